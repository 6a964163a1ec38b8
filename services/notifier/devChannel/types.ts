/** A push message as the device receives it on the development channel. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}
