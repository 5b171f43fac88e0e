import type { ConsoleClient } from '../api/client';
import { failureText } from './feedback';

/**
 * One page of a list operation's rows with its total, the page shown and the load error;
 * a page asked later than another never replaces the newer one.
 */
export class PagedRows<T> {
  rows: T[] = [];
  total = 0;
  page = 1;
  loading = false;
  loadError = '';
  private asked = 0;

  constructor(
    private readonly client: ConsoleClient,
    private readonly op: string,
    private readonly filter: () => Record<string, string | number | undefined>,
    readonly size = 20,
  ) {}

  async load(page = this.page): Promise<void> {
    const asked = ++this.asked;
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: T[]; total: number }>(this.op, {
        query: { ...this.filter(), page, size: this.size },
      });
      if (asked !== this.asked) return;
      this.rows = answer.rows;
      this.total = answer.total;
      // A page emptied by a write shows the one before it.
      if (!answer.rows.length && page > 1 && answer.total > 0) await this.load(page - 1);
    } catch (err) {
      if (asked === this.asked) this.loadError = failureText(err);
    } finally {
      if (asked === this.asked) this.loading = false;
    }
  }
}
