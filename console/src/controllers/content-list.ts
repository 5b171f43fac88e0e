/*
 * Runs the list page of one content kind, building its operation names from the kind's key. The
 * filters and the page number are plain fields that `load` reads when it is called, so a changed
 * filter takes effect with the next load. Row actions ask for confirmation, write through `act`,
 * and read the page again on success.
 */
import { stateVerbs, type ContentKind, type FieldValue } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export type ContentRow = Record<string, FieldValue>;
export interface Category {
  id: number;
  name: string;
}

/** What a row is called in a confirmation: its title, name or version. */
function nameOf(row: ContentRow): string {
  // A row with only a name 'A' and id 4 gives 'A'; with neither title, name nor version it gives
  // '4'.
  return String(row.title ?? row.name ?? row.version ?? row.id);
}

/** One kind's list page: search, state and category filters, paging, and the row actions. */
export class ContentListCtrl {
  rows: ContentRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  q = '';
  state: '' | 'published' | 'draft' = '';
  moduleId: number | '' = '';
  categories: Category[] = [];
  loading = false;
  loadError = '';
  /**
   * A kind without states gets an empty list, leaving nothing to filter by.
   */
  get states(): { value: string; label: string }[] {
    const s = this.kind.states;
    return s
      ? [
          { value: 'published', label: s.published },
          { value: 'draft', label: s.draft },
        ]
      : [];
  }

  /** 发布/下线, or 上架/下架 for what is on sale. */
  get verbs(): { on: string; off: string } {
    return stateVerbs(this.kind);
  }

  constructor(
    readonly kind: ContentKind,
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  async start(): Promise<void> {
    // A failure here is swallowed because only the category filter depends on it; the rows still
    // load and report their own errors.
    const options = this.client
      .call<{ categories: Category[] }>('content.options')
      .then((o) => (this.categories = o.categories))
      .catch(() => undefined);
    await Promise.all([options, this.load(1)]);
  }

  /**
   * Called without an argument it stays on the current page, which `act` relies on after a write.
   */
  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: ContentRow[]; total: number }>(
        `content.${this.kind.key}.list`,
        {
          query: {
            page,
            size: this.size,
            q: this.q.trim(),
            state: this.state,
            module_id: this.moduleId,
          },
        },
      );
      // Replaced only on success; after a failed read the old rows stay beside `loadError`.
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  search(): Promise<void> {
    // Back to page 1, since a narrower filter may have fewer pages than the one being shown.
    return this.load(1);
  }

  async publish(row: ContentRow): Promise<void> {
    const sure = await this.feedback.confirm(
      `${this.verbs.on}后“${nameOf(row)}”将立即在客户端显示。确定${this.verbs.on}吗？`,
      `${this.verbs.on}${this.kind.label}`,
    );
    if (sure) await this.act('publish', row);
  }

  async unpublish(row: ContentRow): Promise<void> {
    const sure = await this.feedback.confirm(
      `${this.verbs.off}后“${nameOf(row)}”将从客户端的所有列表和详情中消失。确定${this.verbs.off}吗？`,
      `${this.verbs.off}${this.kind.label}`,
    );
    if (sure) await this.act('unpublish', row);
  }

  /**
   * The only row action whose confirmation says it cannot be undone; like the other two, it sends
   * nothing when declined.
   */
  async remove(row: ContentRow): Promise<void> {
    const sure = await this.feedback.confirm(
      `删除后“${nameOf(row)}”无法恢复。确定删除吗？`,
      `删除${this.kind.label}`,
    );
    if (sure) await this.act('delete', row);
  }

  /**
   * `action` is the last part of the operation name, so it has to match one in the contract's
   * table: 'publish', 'unpublish' or 'delete'.
   */
  private async act(action: string, row: ContentRow): Promise<void> {
    const call = this.client.call<Envelope>(`content.${this.kind.key}.${action}`, {
      params: { id: Number(row.id) },
    });
    // Reads the page again instead of patching the row, because the change can alter the total or
    // move the row out of the state filter. After a refusal the list stays untouched.
    if (await reportWrite(this.feedback, call)) await this.load();
  }
}
