/**
 * Resolves in a later task of the event loop, so that the browser can draw and answer input
 * between two pieces of start-up work instead of running them as one long task. Where the
 * browser has `scheduler.yield`, the work goes on ahead of other waiting tasks.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
