import type { ErrorEnvelope, ListPage, PagedRow, ThreadPage } from '@kestrova/contract';

/*
 * The paging protocol every growing list follows: the next page is asked with the `id` of
 * the last row held (0 when none is held); a list page ends with an empty array, a thread
 * page with `success` true and an empty `data`; a thread page that is not a success is a
 * refusal whose `msg` is shown, and the list stays as it was.
 *
 * `PagingCore` is the one implementation of it: the load-more flag and a generation that
 * every new first page (a refresh, a category switch, another record) bumps, so that a page
 * or a first page answered after a newer one was asked lands nowhere. `PagedList` holds its
 * rows itself (list screens); the comment thread keeps its rows on the screen's record and
 * uses the core directly.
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

/**
 * How a load-more or a first page ended: rows added, end reached, refused, the request
 * failed, or `stale`: it was answered after a newer first page was asked, and dropped.
 */
export type LoadMoreResult = PageOutcome<unknown>['kind'] | 'failed' | 'stale';
export type FirstPageResult = 'applied' | 'failed' | 'stale';

export type AnyPage<R extends PagedRow> = ListPage<R> | ThreadPage<R> | ErrorEnvelope;

export interface PageRequest<R extends PagedRow> {
  shape: PageShape;
  /** The rows held now, read when the control fires (their last `id` is the offset). */
  rows: () => readonly R[];
  load: (offset: number) => Promise<AnyPage<R>>;
  /** Puts a page's rows after the rows held. */
  append: (rows: R[]) => void;
  /** Shows a refused thread page's `msg`. */
  toast: (message: string) => void;
  /** Extra staleness the owner knows of (the thread's record was replaced). */
  stillCurrent?: () => boolean;
}

/** The load-more flag and the generation guard shared by every paged list of the app. */
export class PagingCore {
  /** The load-more control is present while this is true. */
  canInfinite = true;
  /** Bumped by every new first page; answers carry the generation they were asked in. */
  generation = 0;

  /**
   * A new first page is being asked (refresh, category switch, another record): whatever
   * was asked before is stale from now on. `enablePaging` brings the control back.
   * Returns a check that stays true while no newer first page was asked.
   */
  restart(enablePaging: boolean): () => boolean {
    this.generation += 1;
    if (enablePaging) this.canInfinite = true;
    const asked = this.generation;
    return () => asked === this.generation;
  }

  /** The check for an answer asked now, without starting anything new. */
  ticket(): () => boolean {
    const asked = this.generation;
    return () => asked === this.generation;
  }

  /** The load-more control fired: asks the page after the last row held and applies it. */
  async more<R extends PagedRow>(request: PageRequest<R>): Promise<LoadMoreResult> {
    const current = this.ticket();
    let page: AnyPage<R>;
    try {
      page = await request.load(pageOffset(request.rows()));
    } catch {
      return 'failed';
    }
    const outcome = readPage(request.shape, page);
    // A refusal is news for the viewer whichever list is shown; rows and the end belong to
    // the list they were asked for.
    if (outcome.kind === 'refused') {
      request.toast(outcome.msg);
      return 'refused';
    }
    if (!current() || request.stillCurrent?.() === false) return 'stale';
    if (outcome.kind === 'rows') request.append(outcome.rows);
    else this.canInfinite = false;
    return outcome.kind;
  }

  /**
   * Asks a first page and applies it unless a newer first page was asked meanwhile. A failed
   * request changes nothing (the caller ends its controls either way).
   */
  async first<T>(
    load: () => Promise<T>,
    apply: (answer: T) => void,
    enablePaging: boolean,
  ): Promise<FirstPageResult> {
    const current = this.restart(false);
    let answer: T;
    try {
      answer = await load();
    } catch {
      return 'failed';
    }
    if (!current()) return 'stale';
    apply(answer);
    if (enablePaging) this.canInfinite = true;
    return 'applied';
  }
}

export interface PagingOptions<R extends PagedRow> {
  shape: PageShape;
  /** Whether a pull to refresh brings the load-more control back. */
  refreshResets: boolean;
  /** Sends the page read for the next page after `offset`. */
  loadPage: (offset: number) => Promise<AnyPage<R>>;
  /** Shows a refused thread page's `msg`. */
  toast: (message: string) => void;
}

/**
 * The rows of one growing list and its load-more control, on the paging core. Plain state,
 * so a screen controller can hold one and its template can render `rows` and `canInfinite`.
 */
export class PagedList<R extends PagedRow> {
  rows: R[];
  readonly core = new PagingCore();
  private readonly options: PagingOptions<R>;

  constructor(options: PagingOptions<R>, rows: R[] = []) {
    this.options = options;
    this.rows = rows;
  }

  get canInfinite(): boolean {
    return this.core.canInfinite;
  }

  set canInfinite(value: boolean) {
    this.core.canInfinite = value;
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
      return await this.core.more({
        shape: this.options.shape,
        rows: () => this.rows,
        load: this.options.loadPage,
        append: (rows) => this.rows.push(...rows),
        toast: this.options.toast,
      });
    } finally {
      complete();
    }
  }

  /**
   * Asks a first page (opening, a refresh, another category) and puts its rows in place,
   * unless a newer first page was asked meanwhile. `refresh` marks a pull to refresh, which
   * brings paging back where the list is configured so.
   */
  load<T>(
    request: () => Promise<T>,
    apply: (answer: T) => R[],
    refresh = false,
  ): Promise<FirstPageResult> {
    return this.core.first(
      request,
      (answer) => {
        this.rows = apply(answer);
      },
      refresh && this.options.refreshResets,
    );
  }

  /** The first page arrived (first load, or another category chosen): rows replaced. */
  replace(rows: R[]): void {
    this.core.restart(false);
    this.rows = rows;
  }

  /** A pull to refresh brought the first page again. */
  refreshed(rows: R[]): void {
    this.core.restart(this.options.refreshResets);
    this.rows = rows;
  }
}
