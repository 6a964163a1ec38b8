import { CloudClientError } from './errors';
import { AuthorizationStatus, type PushChannel } from './pushTypes';

/** No push messages at all: a build without a push channel. The token is refused. */
export const idlePushChannel: PushChannel = {
  getToken: () => Promise.reject(new CloudClientError('unavailable', 'this build has no push')),
  requestPermission: async () => AuthorizationStatus.DENIED,
  onMessage: () => () => {},
  setBackgroundMessageHandler: () => {},
  close: () => {},
};
