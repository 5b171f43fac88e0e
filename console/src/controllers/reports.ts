import type { ReportRow } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { reportWrite, type Feedback } from './feedback';
import { PagedRows } from './paged-rows';

/**
 * The 举报 queue: reported items, most reported first; a moderator hides an item (its author
 * reads the reason) or dismisses its reports.
 */
export class ReportDeskCtrl {
  readonly list: PagedRows<ReportRow>;
  busy = '';
  hideOpen = false;
  target: ReportRow | null = null;
  reason = '';

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {
    this.list = new PagedRows(client, 'reports.list', () => ({}));
  }

  keyOf(row: ReportRow): string {
    return `${row.kind}:${row.item_id}`;
  }

  async dismiss(row: ReportRow): Promise<void> {
    if (this.busy) return;
    const ok = await this.feedback.confirm(
      `驳回这条${row.kind_label}的${row.count}个举报？内容会保持原样。`,
      '驳回举报',
    );
    if (!ok) return;
    this.busy = this.keyOf(row);
    try {
      await reportWrite(
        this.feedback,
        this.client.call<Envelope>('reports.dismiss', {
          body: { kind: row.kind, item_id: row.item_id },
        }),
      );
      await this.list.load();
    } finally {
      this.busy = '';
    }
  }

  openHide(row: ReportRow): void {
    this.target = row;
    // The most given reason is a fair first guess at what the author should read.
    this.reason = row.reasons[0] ? `因“${row.reasons[0].reason}”被隐藏` : '';
    this.hideOpen = true;
  }

  async submitHide(): Promise<void> {
    const row = this.target;
    if (!row || this.busy) return;
    this.busy = this.keyOf(row);
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('reports.hide', {
          body: { kind: row.kind, item_id: row.item_id, reason: this.reason },
        }),
      );
      if (done) this.hideOpen = false;
      await this.list.load();
    } finally {
      this.busy = '';
    }
  }
}
