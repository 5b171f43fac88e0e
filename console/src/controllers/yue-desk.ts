/*
 * Pages through meet-ups and cancels one with a reason. `load` fills the rows; `openCancel` sets
 * the target and opens the dialog; `submitCancel` asks for confirmation, sends the cancellation
 * and loads the list again. `loading` and `cancelling` mark a request in flight.
 */
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface YueDeskRow {
  id: number;
  title: string;
  start_time: string;
  fee: string;
  enrolled: number;
  /**
   * A count of payments, not an amount: the cancel prompt shows it as the number of fees to be
   * returned.
   */
  paid: number;
  cancelled: boolean;
  /** Messages to the enrolled viewers once cancelled, and how many push took. */
  notices: number;
  pushed: number;
}

/** Meet-ups with their enrolments and paid fees; an editor calls one off with a reason. */
export class YueDeskCtrl {
  rows: YueDeskRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  q = '';
  loading = false;
  loadError = '';
  cancelOpen = false;
  cancelling = false;
  target: YueDeskRow | null = null;
  reason = '';

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  /**
   * Without an argument it reloads the current page, as after a cancellation. A failed load keeps
   * the old rows and sets `loadError`.
   */
  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: YueDeskRow[]; total: number }>('money.yues', {
        query: { q: this.q.trim(), page, size: this.size },
      });
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  openCancel(row: YueDeskRow): void {
    this.target = row;
    this.reason = '';
    this.cancelOpen = true;
  }

  async submitCancel(): Promise<void> {
    const row = this.target;
    if (!row || this.cancelling) return;
    const ok = await this.feedback.confirm(
      `取消「${row.title}」后，${row.paid}笔已支付的报名费将全部退回，报名用户会收到通知。此操作不能撤回。`,
      '确认取消活动',
    );
    if (!ok) return;
    this.cancelling = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('money.cancelYue', {
          params: { id: row.id },
          body: { reason: this.reason },
        }),
      );
      // An unsuccessful cancellation leaves the dialog open with its reason, yet the list is
      // reloaded either way.
      if (done) this.cancelOpen = false;
      await this.load();
    } finally {
      this.cancelling = false;
    }
  }
}
