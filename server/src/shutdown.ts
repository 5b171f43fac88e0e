import type { FastifyInstance } from 'fastify';
import { removeOwnIncoming } from './domain/incoming-files.js';

/** After the grace, closing may still take this long (the database, the last SMS) before exit. */
const CLOSE_AFTER_GRACE_MS = 10_000;

/**
 * SIGTERM or SIGINT: the service takes no new requests and lets those running (uploads
 * among them) finish for up to `graceMs`; then it ends the ones left, removes the partial
 * files of their uploads and exits. A second signal ends them at once.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const endOpenRequests = (why: string) => {
    app.log.warn({ why }, 'ending the requests still running');
    app.server.closeAllConnections();
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return endOpenRequests(`second ${signal}`);
    stopping = true;
    app.log.info({ signal, graceS: graceMs / 1000 }, 'shutting down');
    const grace = setTimeout(() => endOpenRequests('grace over'), graceMs);
    const last = setTimeout(() => finish(1), graceMs + CLOSE_AFTER_GRACE_MS);
    // A keep-alive connection whose request has been answered is closed at once rather than
    // held open for the client's next request, which would only get a refusal.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    for (const timer of [grace, last, idle]) timer.unref();
    app.close().then(
      () => finish(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        finish(1);
      },
    );
  };
  const finish = (code: number) => {
    const removed = removeOwnIncoming();
    if (removed) app.log.info({ removed }, 'partial upload files removed');
    app.log.info({ code }, 'stopped');
    process.exit(code);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
