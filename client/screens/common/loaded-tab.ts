/**
 * A tab page filled by one read: the loading element while the first read runs, the
 * load-error layer with retry when it fails, and pull-to-refresh that replaces the data
 * (a failed refresh keeps what was shown; the control ends either way).
 */
export abstract class LoadedTab<T> {
  showLoading = true;
  showLoadError = false;
  abstract data: T;

  protected abstract read(): Promise<T>;

  start(): Promise<void> {
    this.showLoading = true;
    return this.first();
  }

  /** A tap on the load-error layer: the first read again. */
  retry(): Promise<void> {
    this.showLoadError = false;
    this.showLoading = true;
    return this.first();
  }

  /** Pull to refresh; resolves when the control may end. */
  async refresh(): Promise<void> {
    try {
      this.data = await this.read();
      this.showLoadError = false;
    } catch {
      // The page keeps what it showed.
    }
  }

  private async first(): Promise<void> {
    try {
      this.data = await this.read();
    } catch {
      this.showLoadError = true;
    } finally {
      this.showLoading = false;
    }
  }
}
