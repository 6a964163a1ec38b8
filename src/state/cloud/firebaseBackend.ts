// The Firebase JavaScript SDK: the web build, and Node (scripts and tests against the emulators).
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  Timestamp as SdkTimestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from 'firebase/functions';

import type { CloudBackend, CloudUser, DocumentData, StoredDocument } from './backend';
import { fromSdkData, toSdkData } from './convert';
import { hostAndPort, type FirebaseSettings } from './settings';

/**
 * Milliseconds, so 30 seconds, applied to function calls alone.
 */
const CALL_TIMEOUT_MS = 30_000;
/**
 * A fixed id lets each verification find and remove the element left by the one before.
 */
const RECAPTCHA_ELEMENT = 'quorvel-recaptcha';
/**
 * Shared by all backends of this module, so that each gets an app name of its own.
 */
let appCount = 0;

function userOf(user: User | null): CloudUser | null {
  return user
    ? { uid: user.uid, isAnonymous: user.isAnonymous, phoneNumber: user.phoneNumber }
    : null;
}

/**
 * Narrows the type only: userOf returns null just for a null user, which the parameter rules out.
 */
function signedIn(user: User): CloudUser {
  return userOf(user) as CloudUser;
}

const toSdk = (data: DocumentData) =>
  toSdkData(data, (ms) => SdkTimestamp.fromMillis(ms)) as DocumentData;

/**
 * A fresh element for the invisible reCAPTCHA of one verification, outside the app's own tree
 * (a verifier cannot be rendered twice into the same element).
 */
function recaptchaElement(): HTMLElement {
  // Read through globalThis because Node has no document: there this gives undefined and the clear
  // error below, where a bare name would throw a ReferenceError.
  const d = (globalThis as { document?: Document }).document;
  if (!d) throw new Error('phone verification needs a browser here');
  // Removing the old element before adding the new one keeps the id unique in the page.
  d.getElementById(RECAPTCHA_ELEMENT)?.remove();
  const el = d.createElement('div');
  el.id = RECAPTCHA_ELEMENT;
  d.body.appendChild(el);
  return el;
}

export function createFirebaseBackend(settings: FirebaseSettings): CloudBackend {
  // The first backend's app is "quorvel-1", the next "quorvel-2". Separate names give separate app
  // instances, so two backends in one process can hold different users and settings.
  const app: FirebaseApp = initializeApp(settings.config, `quorvel-${++appCount}`);
  const auth: Auth = getAuth(app);
  const db: Firestore = getFirestore(app);
  const functions: Functions = getFunctions(app, settings.region);
  const emulators = settings.emulators;
  // Has to run before any call on these services, since the SDK does not allow switching to an
  // emulator after first use. The disableWarnings option keeps the SDK's emulator notice out of
  // the page.
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    const fs = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(db, fs.host, fs.port);
    const fn = hostAndPort(emulators.functions);
    connectFunctionsEmulator(functions, fn.host, fn.port);
    // The emulator checks no reCAPTCHA; the real service does.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  // Kept between calls so that the next verification can clear the one before it; each backend has
  // its own.
  let verifier: RecaptchaVerifier | null = null;

  // A missing document gets undefined data whatever the SDK returned, and an existing one has its
  // SDK values converted.
  const stored = (id: string, exists: boolean, data: unknown): StoredDocument => ({
    id,
    exists,
    data: exists ? (fromSdkData(data) as DocumentData) : undefined,
  });

  return {
    // The SDK's own promise for the first settled auth state; before it resolves, currentUser may
    // be null although a user is about to be restored.
    authReady: () => auth.authStateReady(),
    currentUser: () => userOf(auth.currentUser),
    signInAnonymously: async () => signedIn((await signInAnonymously(auth)).user),
    signInWithCustomToken: async (token) =>
      signedIn((await signInWithCustomToken(auth, token)).user),
    async startPhoneVerification(phoneNumber) {
      // One verifier per verification: a used one cannot be asked again.
      verifier?.clear();
      // The order matters: the old verifier is cleared while its element is still in the page, and
      // only then does recaptchaElement replace that element.
      verifier = new RecaptchaVerifier(auth, recaptchaElement(), { size: 'invisible' });
      // Sends the SMS once the reCAPTCHA passes. Only the id is kept from the confirmation,
      // because confirmPhoneCode rebuilds the credential from the id and the typed code. No
      // autoCode is returned here, so the user has to type it.
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
      return { verificationId: confirmation.verificationId };
    },
    async confirmPhoneCode(verificationId, code) {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      return signedIn((await signInWithCredential(auth, credential)).user);
    },
    signOut: () => signOut(auth),

    async getDocument(path) {
      const snap = await getDoc(doc(db, path));
      return stored(snap.id, snap.exists(), snap.data());
    },
    // Replaces the whole document, as no merge option is given; updateDocument needs the document
    // to exist and keeps the fields it is not given.
    setDocument: (path, data) => setDoc(doc(db, path), toSdk(data)),
    updateDocument: (path, data) => updateDoc(doc(db, path), toSdk(data)),
    deleteDocument: (path) => deleteDoc(doc(db, path)),
    async listCollection(path) {
      const snap = await getDocs(collection(db, path));
      return snap.docs.map((d) => stored(d.id, true, d.data()));
    },

    async callFunction(name, data) {
      // The SDK wraps a function's answer in an object, so only its data field is handed back.
      const call = httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS });
      return (await call(data)).data;
    },
  };
}
