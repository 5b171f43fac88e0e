import type { ErrorEnvelope, ListPage, PagedRow, ThreadPage } from '@kestrova/contract';

/*
 * The paging protocol every growing list follows: the next page is asked with the `id` of
 * the last row held (0 when none is held); a list page ends with an empty array, a thread
 * page with `success` true and an empty `data`; a thread page that is not a success is a
 * refusal whose `msg` is shown, and the list stays as it was.
 */

/** The offset of the next page read. */
export function pageOffset(rows: readonly PagedRow[]): number {
  return rows.length > 0 ? rows[rows.length - 1].id : 0;
}

export type PageShape = 'list' | 'thread';

export type PageOutcome<R> =
  { kind: 'rows'; rows: R[] } | { kind: 'end' } | { kind: 'refused'; msg: string };

/** What one page answer means. */
export function readPage<R extends PagedRow>(
  shape: PageShape,
  page: ListPage<R> | ThreadPage<R> | ErrorEnvelope,
): PageOutcome<R> {
  if (shape === 'list') {
    const rows = Array.isArray(page) ? page : [];
    return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'end' };
  }
  const envelope = (Array.isArray(page) ? {} : page) as Partial<ThreadPage<R>>;
  if (envelope.success !== true) return { kind: 'refused', msg: envelope.msg ?? '' };
  const rows = Array.isArray(envelope.data) ? envelope.data : [];
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'end' };
}

export interface PagingOptions<R extends PagedRow> {
  shape: PageShape;
  /** Whether a pull to refresh brings the load-more control back. */
  refreshResets: boolean;
  /** Sends the page read for the next page after `offset`. */
  loadPage: (offset: number) => Promise<ListPage<R> | ThreadPage<R> | ErrorEnvelope>;
  /** Shows a refused thread page's `msg`. */
  toast: (message: string) => void;
}

/** How a load-more ended: rows added, end reached, refused, or the request failed. */
export type LoadMoreResult = PageOutcome<unknown>['kind'] | 'failed';

/**
 * The rows of one growing list and its load-more control. Plain state, so a screen
 * controller can hold one and its template can render `rows` and `canInfinite`.
 */
export class PagedList<R extends PagedRow> {
  rows: R[];
  /** The load-more control is present while this is true. */
  canInfinite = true;
  private readonly options: PagingOptions<R>;

  constructor(options: PagingOptions<R>, rows: R[] = []) {
    this.options = options;
    this.rows = rows;
  }

  get offset(): number {
    return pageOffset(this.rows);
  }

  /**
   * The load-more control fired: asks the next page, applies it, then signals `complete`
   * so the control can fire again, whatever the outcome (a failed request included: it
   * changes nothing and shows nothing).
   */
  async loadMore(complete: () => void = () => {}): Promise<LoadMoreResult> {
    try {
      let page: Awaited<ReturnType<PagingOptions<R>['loadPage']>>;
      try {
        page = await this.options.loadPage(this.offset);
      } catch {
        return 'failed';
      }
      const outcome = readPage(this.options.shape, page);
      if (outcome.kind === 'rows') this.rows.push(...outcome.rows);
      else if (outcome.kind === 'end') this.canInfinite = false;
      else this.options.toast(outcome.msg);
      return outcome.kind;
    } finally {
      complete();
    }
  }

  /** The first page arrived (first load, or another category chosen): rows replaced. */
  replace(rows: R[]): void {
    this.rows = rows;
  }

  /** A pull to refresh brought the first page again. */
  refreshed(rows: R[]): void {
    this.rows = rows;
    if (this.options.refreshResets) this.canInfinite = true;
  }
}
