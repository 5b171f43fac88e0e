/**
 * The debug log: diagnostic lines only, never shown to the viewer. Callers never pass a
 * password, a token or a request body holding one.
 */
export type DebugLog = (...parts: unknown[]) => void;

export const debugLog: DebugLog = (...parts) => console.debug(...parts);

export { errorText } from '../services/failure-text';
