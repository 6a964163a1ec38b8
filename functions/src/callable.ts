import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import type { SecretParam } from 'firebase-functions/params';

import { UnexpectedFailureError } from './errors';
import { errorText, log } from './log';

/**
 * A callable function whose refusals reach the caller as they are; anything else is logged
 * with its message only (never the request, which may hold a password) and answered as
 * "internal".
 */
export function callable<T>(
  name: string,
  options: { secrets?: SecretParam[]; timeoutSeconds?: number },
  handler: (request: CallableRequest) => Promise<T>,
) {
  return onCall(options, async (request) => {
    try {
      return await handler(request);
    } catch (err) {
      if (err instanceof HttpsError) throw err;
      log.error('Functions', name, `unexpected failure: ${errorText(err)}`);
      throw new UnexpectedFailureError();
    }
  });
}
