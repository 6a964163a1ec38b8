/**
 * What the app needs of Firebase, in one shape for every platform: the JavaScript SDK on the
 * web (and in Node), React Native Firebase on Android and iOS. Document data crosses this line
 * with the app's own `Timestamp`; each backend converts to and from its SDK's timestamps.
 */
export type DocumentData = Record<string, unknown>;

/** The signed-in user of the device (anonymous, a verified phone number, or a chain account). */
export interface CloudUser {
  uid: string;
  isAnonymous: boolean;
  phoneNumber: string | null;
}

export interface StoredDocument {
  id: string;
  exists: boolean;
  data: DocumentData | undefined;
}

/** A phone verification under way. */
export interface PhoneVerificationStart {
  verificationId: string;
  /**
   * Android can verify a number by itself: then this resolves with the code it received (the
   * caller confirms it as if typed). Never resolves elsewhere.
   */
  autoCode?: Promise<string>;
}

export interface CloudBackend {
  /** Resolves once the user kept from an earlier run has been restored (or none was). */
  authReady(): Promise<void>;
  currentUser(): CloudUser | null;
  signInAnonymously(): Promise<CloudUser>;
  signInWithCustomToken(token: string): Promise<CloudUser>;
  /** Sends a code by SMS (the Auth emulator only lists it). */
  startPhoneVerification(phoneNumber: string): Promise<PhoneVerificationStart>;
  /** Signs in with the phone credential of the verification and the code. */
  confirmPhoneCode(verificationId: string, code: string): Promise<CloudUser>;
  signOut(): Promise<void>;

  getDocument(path: string): Promise<StoredDocument>;
  setDocument(path: string, data: DocumentData): Promise<void>;
  updateDocument(path: string, data: DocumentData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  listCollection(path: string): Promise<StoredDocument[]>;

  /** Calls a callable function; answers what the function returned. */
  callFunction(name: string, data: DocumentData): Promise<unknown>;
}
