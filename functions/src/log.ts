import * as logger from 'firebase-functions/logger';

import type { Logger } from '../../services/cloudcore/log';

export { errorText } from '../../services/cloudcore/log';

/** Log lines `[Component|operation] text` into Cloud Logging. Never handed a secret. */
export const log: Logger = {
  info: (c, o, t) => logger.info(`[${c}|${o}] ${t}`),
  warn: (c, o, t) => logger.warn(`[${c}|${o}] ${t}`),
  error: (c, o, t) => logger.error(`[${c}|${o}] ${t}`),
};
