/*
 * Answers a signed-in caller's translation request by joining the input check, the rate limit and
 * the outbound call, in that order.
 */
import { firestore } from '../admin';
import { callable } from '../callable';
import { callerKey, requireSignedIn } from '../caller';
import { GOOGLE_API_KEY, TRANSLATION_ENDPOINT, TRANSLATION_LIMIT_PER_MINUTE } from '../params';
import { enforceRateLimit, MINUTE_MS } from '../rateLimit';
import { googleTranslate } from './googleTranslation';
import { readTranslationInput } from './translationInput';

/**
 * `{ targetLang, text, format }` → the Cloud Translation v2 answer body
 * `{ data: { translations: [{ translatedText, ... }] } }`, for a signed-in caller.
 */
export const translationRequest = callable(
  'translationRequest',
  { secrets: [GOOGLE_API_KEY] },
  async (request) => {
    requireSignedIn(request);
    const input = readTranslationInput(request.data);
    // Placed after the input check, so a malformed request does not count against the limit, and
    // before the outbound call, so a refused caller causes no request to the service.
    await enforceRateLimit(
      firestore(),
      {
        operation: 'translationRequest',
        limit: TRANSLATION_LIMIT_PER_MINUTE.value(),
        windowMs: MINUTE_MS,
      },
      callerKey(request),
    );
    return googleTranslate(TRANSLATION_ENDPOINT.value(), GOOGLE_API_KEY.value(), input);
  },
);
