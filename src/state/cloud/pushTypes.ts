/** A push message as handed to the handlers. */
export interface RemoteMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type MessageHandler = (message: RemoteMessage) => void | Promise<void>;

export enum AuthorizationStatus {
  NOT_DETERMINED = -1,
  DENIED = 0,
  AUTHORIZED = 1,
  PROVISIONAL = 2,
}

/** Push messages, as the app uses them: Cloud Messaging on phones, the development channel elsewhere. */
export interface PushChannel {
  /** The device's registration token (the user record's `pushToken`). */
  getToken(): Promise<string>;
  requestPermission(): Promise<AuthorizationStatus>;
  /** Messages that arrive while the app is in front; answers the unsubscriber. */
  onMessage(handler: MessageHandler): () => void;
  /** Messages the user opened from outside the app (background or not running). */
  setBackgroundMessageHandler(handler: MessageHandler): void;
  close(): void;
}
