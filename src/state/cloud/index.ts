export { createCloudClient } from './client';
export type {
  CallableResult,
  CloudClient,
  CloudClientOptions,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QuerySnapshot,
} from './client';
export type { CloudBackend, CloudUser, StoredDocument } from './backend';
export { CloudAuth } from './auth';
export type { PhoneVerification } from './auth';
export { DevPushChannel, memoryTokenStore } from './devPush';
export type { DevPushOptions, SecureTokenStore, SocketFactory, SocketLike } from './devPush';
export { AuthorizationStatus } from './pushTypes';
export type { MessageHandler, PushChannel, RemoteMessage } from './pushTypes';
export { CloudClientError } from './errors';
export { CloudSdkLoadError, lazyBackend } from './lazyBackend';
export type { BackendLoader } from './lazyBackend';
export { FirebaseConfigError, firebaseSettings, LOCAL_PROJECT_ID } from './settings';
export type { EmulatorHosts, FirebaseSettings, FirebaseWebConfig } from './settings';
export { Timestamp } from './timestamp';
export { keySigner, proofMessage, signerFromSecret } from './proof';
export type { ProofSigner } from './proof';
export * from './records';
export { idlePushChannel } from './idlePush';
