/*
 * Keeps one page of a single host's messages and deletes from it. The rows are not edited locally:
 * a successful delete runs load again, and load without an argument repeats the page last asked
 * for.
 */
import { BOARD_PAGE_SIZE } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface BoardMessage {
  id: number;
  author: string;
  content: string;
  created: string;
  reply_to: string;
}

/** A host page's message board: newest first, paged, and a message removed after a confirmation. */
export class HostBoardCtrl {
  rows: BoardMessage[] = [];
  total = 0;
  page = 1;
  readonly size = BOARD_PAGE_SIZE;
  loading = false;
  loadError = '';

  constructor(
    private readonly hostId: number,
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: BoardMessage[]; total: number }>(
        'host.board.list',
        { params: { id: this.hostId }, query: { page } },
      );
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      // A failed load keeps the earlier rows and total, while page already names the page that was
      // asked for.
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  async remove(row: BoardMessage): Promise<void> {
    // A non-empty reply_to marks a reply, so the prompt names that reply alone; otherwise it warns
    // that the message's replies go too.
    const what = row.reply_to ? '这条回复' : '这条留言和它的回复';
    const sure = await this.feedback.confirm(`删除后${what}无法恢复。确定删除吗？`, '删除留言');
    if (!sure) return;
    const ok = await reportWrite(
      this.feedback,
      this.client.call<Envelope>('host.board.delete', {
        params: { id: this.hostId, message: row.id },
      }),
    );
    if (ok) await this.load();
  }
}
