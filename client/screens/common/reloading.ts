import { ModalScreen } from '../../app/context';
import { EMPTY_TEXT } from './list/list-configs';

/** What the frame of such a screen reads and calls. */
export interface OneReadView {
  readonly showLoading: boolean;
  readonly loadFailed: boolean;
  readonly empty: boolean;
  readonly emptyText: string;
  refresh(complete?: () => void): Promise<void>;
  retry(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A modal screen that shows one read: made on opening and again by pull to refresh (whose
 * control the promise, or the `complete` handed in, ends whatever the read did). The loading
 * layer covers the screen until the first answer; a first read that fails offers the
 * load-error layer, whose tap reads again; a later read that fails keeps what is shown.
 * A screen supplies the read, what it does with the answer, and whether that is empty.
 */
export abstract class ReloadingScreen<T = unknown> extends ModalScreen implements OneReadView {
  /** Until the first answer: the loading layer covers the screen. */
  showLoading = true;
  /** The first read failed and nothing is shown: the load-error layer offers another try. */
  loadFailed = false;

  protected abstract read(): Promise<T>;
  /** Puts an answer in place; an answer that is no record (a refusal) may keep what shows. */
  protected abstract apply(answer: T): void | Promise<void>;

  /** Nothing to show once read: the frame says so. */
  get empty(): boolean {
    return false;
  }

  /** What the frame says then: the app's one empty text, unless the screen has its own. */
  get emptyText(): string {
    return EMPTY_TEXT;
  }

  start(): Promise<void> {
    return this.load();
  }

  async refresh(complete?: () => void): Promise<void> {
    try {
      await this.load();
    } finally {
      complete?.();
    }
  }

  /** A tap on the load-error layer. */
  retry(): Promise<void> {
    return this.load();
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }

  protected async load(): Promise<void> {
    try {
      await this.apply(await this.read());
      this.loadFailed = false;
    } catch {
      // Only a screen that never showed an answer offers the retry.
      this.loadFailed = this.showLoading || this.loadFailed;
    }
    this.showLoading = false;
  }
}
