// React Native Firebase on Android and iOS: the native SDKs, configured by the app's
// google-services.json / GoogleService-Info.plist (the default app).
import { getApp } from '@react-native-firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  PhoneAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  verifyPhoneNumber,
  type User as NativeUser,
} from '@react-native-firebase/auth';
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
} from '@react-native-firebase/firestore';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
} from '@react-native-firebase/functions';

import type { CloudBackend, CloudUser, DocumentData, StoredDocument } from './backend';
import { fromSdkData, toSdkData } from './convert';
import { hostAndPort, type FirebaseSettings } from './settings';

/**
 * Milliseconds, as httpsCallable expects, so 30 seconds. It bounds function calls only; document
 * and sign-in calls do not use it.
 */
const CALL_TIMEOUT_MS = 30_000;

/**
 * Copies the three fields the app uses, so callers hold a plain value and not the SDK's own user
 * object.
 */
function userOf(user: NativeUser | null): CloudUser | null {
  return user
    ? { uid: user.uid, isAnonymous: user.isAnonymous, phoneNumber: user.phoneNumber }
    : null;
}

/**
 * The cast holds because userOf gives null only for a null user, and a credential's user is typed
 * as present.
 */
const signedIn = (credential: { user: NativeUser }) => userOf(credential.user) as CloudUser;

/**
 * Passes in how to build a timestamp, so that the values written are instances of this SDK's own
 * Timestamp class.
 */
const toSdk = (data: DocumentData) =>
  toSdkData(data, (ms) => SdkTimestamp.fromMillis(ms)) as DocumentData;

export function createFirebaseBackend(settings: FirebaseSettings): CloudBackend {
  const app = getApp();
  const auth = getAuth(app);
  const db = getFirestore(app);
  const functions = getFunctions(app, settings.region);
  // The emulators must be connected before the first call on each service, so this comes straight
  // after the instances are obtained. Auth takes a URL with its scheme, the other two a separate
  // host and port.
  if (settings.emulators) {
    connectAuthEmulator(auth, `http://${settings.emulators.auth}`);
    const fs = hostAndPort(settings.emulators.firestore);
    connectFirestoreEmulator(db, fs.host, fs.port);
    const fn = hostAndPort(settings.emulators.functions);
    connectFunctionsEmulator(functions, fn.host, fn.port);
  }
  // Resolves on the first auth state event, when the SDK has settled whether a user of an earlier
  // run is restored. It is made once per backend, so every authReady call shares it, and the
  // listener removes itself after that event.
  const restored = new Promise<void>((resolve) => {
    const stop = auth.onAuthStateChanged(() => {
      stop();
      resolve();
    });
  });

  const stored = (id: string, exists: boolean, data: unknown): StoredDocument => ({
    id,
    exists,
    data: exists ? (fromSdkData(data) as DocumentData) : undefined,
  });

  return {
    authReady: () => restored,
    currentUser: () => userOf(auth.currentUser),
    signInAnonymously: async () => signedIn(await signInAnonymously(auth)),
    signInWithCustomToken: async (token) => signedIn(await signInWithCustomToken(auth, token)),
    startPhoneVerification(phoneNumber) {
      // The native listener reports "sent", and on Android possibly "verified" with the code it
      // read from the SMS itself.
      return new Promise((resolve, reject) => {
        // The empty function is only a starting value: a promise runs its executor at once, so
        // resolveCode is the real resolver before the listener below is attached.
        let resolveCode: (code: string) => void = () => {};
        const autoCode = new Promise<string>((r) => (resolveCode = r));
        let started = false;
        verifyPhoneNumber(auth, phoneNumber).on(
          'state_changed',
          (snapshot) => {
            // Either state may come first, and the first one resolves the verification. With
            // "sent" and then "verified", the second only settles autoCode. If no code is read
            // from the SMS, autoCode stays pending, so it must not be the only thing a caller
            // waits for.
            if (snapshot.state === 'sent' || snapshot.state === 'verified') {
              if (!started) {
                started = true;
                resolve({ verificationId: snapshot.verificationId, autoCode });
              }
              if (snapshot.state === 'verified' && snapshot.code) resolveCode(snapshot.code);
            }
          },
          (error) => {
            // Copying the fields onto a real Error keeps the SDK's code, which is where cloudError
            // looks for it. After the start the promise is already settled, so only an earlier
            // error can reject it.
            if (!started) reject(Object.assign(new Error(error.message ?? 'not sent'), error));
          },
        );
      });
    },
    async confirmPhoneCode(verificationId, code) {
      // This only packs the id and code together; a wrong code shows up as a rejection of the
      // sign-in that follows.
      const credential = PhoneAuthProvider.credential(verificationId, code);
      return signedIn(await signInWithCredential(auth, credential));
    },
    signOut: () => signOut(auth),

    async getDocument(path) {
      const snap = await getDoc(doc(db, path));
      return stored(snap.id, snap.exists(), snap.data());
    },
    // Without a merge option setDoc replaces the whole document, whereas updateDoc changes the
    // given fields and rejects when the document is missing.
    setDocument: (path, data) => setDoc(doc(db, path), toSdk(data)),
    updateDocument: (path, data) => updateDoc(doc(db, path), toSdk(data)),
    deleteDocument: (path) => deleteDoc(doc(db, path)),
    async listCollection(path) {
      const snap = await getDocs(collection(db, path));
      // A listing returns only documents that exist, hence the fixed true.
      return snap.docs.map((d) => stored(d.id, true, d.data()));
    },

    async callFunction(name, data) {
      const call = httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS });
      return (await call(data)).data;
    },
  };
}
