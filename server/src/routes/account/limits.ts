import { rateLimited } from '../../http/rate-limit.js';

/** Per client address; each route counts on its own. */
export const LOGIN_LIMIT = rateLimited({ max: 20, timeWindow: '1 minute' });
/** Sending costs money and reaches someone's phone: kept low. */
export const SEND_CODE_LIMIT = rateLimited({ max: 10, timeWindow: '1 hour' });
/** Requests that check a code; each code also allows only a few wrong tries. */
export const CODE_CHECK_LIMIT = rateLimited({ max: 20, timeWindow: '1 minute' });
