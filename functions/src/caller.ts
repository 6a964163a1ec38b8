import type { CallableRequest } from 'firebase-functions/v2/https';

import { PhoneRequiredError, SignInRequiredError } from './errors';

/** Who is calling, for rate limits: the signed-in user, else the request's address. */
export function callerKey(request: CallableRequest): string {
  if (request.auth?.uid) return `uid:${request.auth.uid}`;
  const raw = request.rawRequest;
  return `ip:${raw?.ip || raw?.socket?.remoteAddress || 'unknown'}`;
}

/** The uid of the signed-in caller (an anonymous user counts). */
export function requireSignedIn(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw new SignInRequiredError();
  return uid;
}

/** The signed-in caller and the phone number its sign-in verified. */
export function requirePhoneUser(request: CallableRequest): { uid: string; phoneNumber: string } {
  const uid = requireSignedIn(request);
  const phoneNumber = request.auth?.token.phone_number;
  if (typeof phoneNumber !== 'string' || phoneNumber === '') throw new PhoneRequiredError();
  return { uid, phoneNumber };
}
