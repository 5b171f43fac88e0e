/**
 * A piece of the app's code that arrives on first use (a tab's screen): loading until it is
 * there, failed when its chunk did not arrive, and loaded again on a retry. The browser asks
 * for a chunk anew after a failed attempt, so a retry once back online brings it.
 */
export class CodeLoad<T> {
  value: T | null = null;
  loading = false;
  failed = false;
  private started = false;

  constructor(private readonly loader: () => Promise<T>) {}

  /** The first load; later calls leave it alone (a tab reopened does not load again). */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.load();
  }

  retry(): Promise<void> {
    if (this.loading || this.value !== null) return Promise.resolve();
    return this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    try {
      this.value = await this.loader();
    } catch {
      this.failed = true;
    } finally {
      this.loading = false;
    }
  }
}
