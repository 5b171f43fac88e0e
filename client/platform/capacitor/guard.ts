/**
 * Capacitor answers a call its plugin does not implement on this OS (the keyboard's
 * accessory bar on Android, for one) with an "unimplemented" error. Such a call is a
 * facility the OS lacks: skipped silently. Every other failure still reaches the caller.
 */
export async function unlessUnimplemented(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: string; message?: string };
    if (code === 'UNIMPLEMENTED' || /not implemented/i.test(message ?? '')) return;
    throw error;
  }
}

/** The reason of a plugin failure as an `Error`, whatever the plugin rejected with. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(error));
}
