/*
 * Drives a keyword list held in PagedRows, with a form for adding to it. Adding returns to page 1,
 * while removing reloads the page that is current.
 */
import type { KeywordAction, KeywordRow } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { reportWrite, type Feedback } from './feedback';
import { PagedRows } from './paged-rows';

/** The 关键词 page: the list, a word added with its action (and message), a word removed. */
export class KeywordDeskCtrl {
  q = '';
  readonly list: PagedRows<KeywordRow>;
  word = '';
  action: KeywordAction = 'refuse';
  msg = '';
  adding = false;

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {
    // The callback runs at each load, so a changed q takes effect at the next one; 50 replaces the
    // default page size of 20.
    this.list = new PagedRows(client, 'keywords.list', () => ({ q: this.q.trim() }), 50);
  }

  search(): Promise<void> {
    return this.list.load(1);
  }

  async add(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('keywords.create', {
          body: {
            word: this.word,
            action: this.action,
            ...(this.action === 'refuse' ? { msg: this.msg } : {}),
          },
        }),
      );
      if (done) {
        // Cleared only on success, so a refused word can be corrected and sent again; action keeps
        // its value.
        this.word = '';
        this.msg = '';
        await this.list.load(1);
      }
    } finally {
      this.adding = false;
    }
  }

  async remove(row: KeywordRow): Promise<void> {
    const ok = await this.feedback.confirm(`确定删除关键词「${row.word}」吗？`, '删除关键词');
    if (!ok) return;
    await reportWrite(
      this.feedback,
      this.client.call<Envelope>('keywords.delete', { params: { id: row.id } }),
    );
    // Runs even when the delete failed. If page 3 is now empty but total is above zero, PagedRows
    // loads page 2.
    await this.list.load();
  }
}
