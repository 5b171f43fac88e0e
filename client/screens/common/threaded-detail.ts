import { ModalScreen } from '../../app/context';
import type { CommentThread, ThreadBinding } from './thread/comment-thread';

/**
 * A detail screen that ends with a message board: it shows the row it was opened with at
 * once, replaces it by the detail record, and a pull to refresh reads the record again with
 * its board (paging on again). A failed read keeps what was shown.
 */
export abstract class ThreadedDetail<R extends { id: number }> extends ModalScreen {
  abstract record: R;
  abstract readonly thread: CommentThread;

  protected abstract read(id: number): Promise<R>;

  /** What the thread needs beyond the record (the account that may delete, on a host page). */
  protected binding(): Omit<ThreadBinding, 'record'> {
    return {};
  }

  start(): Promise<void> {
    this.thread.bind({ ...this.binding(), record: () => this.record });
    return this.load();
  }

  refresh(): Promise<void> {
    return this.load(() => this.thread.restart());
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }

  protected async load(applied?: () => void): Promise<void> {
    const id = this.record.id;
    let record: R;
    try {
      record = await this.read(id);
    } catch {
      return;
    }
    if (this.record.id !== id) return;
    this.record = record;
    applied?.();
  }
}
