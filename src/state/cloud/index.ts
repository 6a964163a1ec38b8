export { createCloudClient } from './client';
export type { CallableResult, CloudClient, CloudClientOptions } from './client';
export { CloudAuth, memoryTokenStore } from './auth';
export type { CloudUser, PhoneVerification, SecureTokenStore } from './auth';
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  QuerySnapshot,
} from './documents';
export type { DocumentData, SetOptions } from './documents';
export { AuthorizationStatus, CloudMessaging } from './messaging';
export type { MessageHandler, RemoteMessage, SocketFactory, SocketLike } from './messaging';
export { CloudClientError } from './errors';
export { Timestamp } from './timestamp';
export { keySigner, proofMessage, signerFromSecret } from './proof';
export type { ProofSigner } from './proof';
export * from './records';
