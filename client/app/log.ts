/**
 * The debug log: diagnostic lines only, never shown to the viewer. Callers never pass a
 * password, a token or a request body holding one.
 */
export type DebugLog = (...parts: unknown[]) => void;

export const debugLog: DebugLog = (...parts) => console.debug(...parts);

/** The text of a failure for the log: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
