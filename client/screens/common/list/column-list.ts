import { endpointByOp, type Category, type PagedRow } from '@kestrova/contract';
import { ModalScreen, type Api, type ScreenContext } from '../../../app/context';
import { PagedList, type AnyPage } from '../../../services/paging';
import { serviceOp } from '../service-op';
import { LIST_CONFIGS, type ListConfig, type ListKind, type OpenerName } from './list-configs';

/*
 * `ColumnList`: one paged list screen, configured by a row of `LIST_CONFIGS`.
 * - Opening shows the loading layer and asks the first page once (a list with categories
 *   sends no `id` then); a first load that fails shows the load-error layer with its retry.
 * - Pull to refresh asks the first page again with the current category and replaces the
 *   rows (and the categories); where the row says so it brings paging back.
 * - Paging asks the page after the last row shown (0 with none), with the current category
 *   or owner; an empty page ends paging. Every answer that arrives after a newer first page
 *   was asked (a refresh, a category switch) is dropped by the paging core.
 * - A tab of the category bar makes its category current and replaces rows and categories
 *   with the answer; paging stays as it was.
 * Requests that fail change nothing and show nothing; the controls end all the same.
 */

type AnyOp = (...args: unknown[]) => Promise<unknown>;
type Row = PagedRow & Record<string, unknown>;

/** A substituted failure or a refusal: an object whose `success` is false. */
function refusal(answer: unknown): { msg?: string } | null {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    const envelope = answer as { success?: unknown; msg?: string };
    if (envelope.success === false) return envelope;
  }
  return null;
}

export interface ColumnListDeps {
  api: Api;
  toast(message: string): void;
}

export class ColumnList {
  /** The loading layer of the first load. */
  showLoading = true;
  /** The first load failed: the load-error layer with its retry shows. */
  loadFailed = false;
  /** The current category; 0 for all. */
  category = 0;
  categories: Category[] = [];
  /** The whole first-page answer, for screens that read more of it. */
  answer: unknown = null;
  readonly paged: PagedList<Row>;

  private readonly listOp: AnyOp;
  private readonly pageOp: AnyOp | undefined;
  private readonly listTakesId: boolean;
  private readonly pageTakesId: boolean;
  private firstLoadDone = false;

  constructor(
    readonly config: ListConfig,
    private readonly deps: ColumnListDeps,
    /** The record the list belongs to (scope `owner`). */
    private readonly ownerId?: number,
  ) {
    const op = (name: string) => {
      const found = serviceOp<AnyOp>(deps.api, name);
      if (!found) throw new Error(`no service operation ${name}`);
      return found;
    };
    this.listOp = op(config.listOp);
    this.pageOp = config.listDownOp ? op(config.listDownOp) : undefined;
    const takesId = (name: string | null) =>
      name !== null &&
      (endpointByOp[name as keyof typeof endpointByOp].fields as readonly string[]).includes('id');
    this.listTakesId = takesId(config.listOp);
    this.pageTakesId = takesId(config.listDownOp);
    this.paged = new PagedList<Row>({
      shape: 'list',
      refreshResets: config.refreshEnablesPaging,
      loadPage: (offset) => this.askPage(offset),
      toast: (message) => deps.toast(message),
    });
    // A list that is not paged has no load-more control at all.
    if (!this.pageOp) this.paged.canInfinite = false;
  }

  get rows(): Row[] {
    return this.paged.rows;
  }

  get canInfinite(): boolean {
    return this.paged.canInfinite;
  }

  /** The empty text shows once the first page is in and holds no row. */
  get empty(): boolean {
    return this.firstLoadDone && this.rows.length === 0;
  }

  /** Opening: the loading layer, then the first page. */
  async start(): Promise<void> {
    this.showLoading = true;
    this.loadFailed = false;
    const result = await this.loadFirst(false, false);
    this.showLoading = false;
    if (result === 'failed') this.loadFailed = !this.firstLoadDone;
  }

  /** The load-error layer's retry. */
  retry(): Promise<void> {
    return this.start();
  }

  /** Pull to refresh; `complete` ends the control whatever the answer. */
  async refresh(complete: () => void = () => {}): Promise<void> {
    try {
      const result = await this.loadFirst(true, true);
      if (result === 'applied') this.loadFailed = false;
    } finally {
      complete();
    }
  }

  /** The load-more control fired; `complete` lets it fire again. */
  async more(complete: () => void = () => {}): Promise<void> {
    if (!this.pageOp) return complete();
    await this.paged.loadMore(complete);
  }

  /** A tab of the category bar: its category becomes current and its first page replaces all. */
  async choose(categoryId: number): Promise<void> {
    this.category = categoryId;
    await this.loadFirst(true, false);
  }

  private scopeId(sendCategory: boolean): number | undefined {
    if (this.config.scope === 'owner') return this.ownerId;
    if (this.config.scope === 'category') return sendCategory ? this.category : undefined;
    return undefined;
  }

  private askFirst(sendCategory: boolean): Promise<unknown> {
    return this.listTakesId ? this.listOp(this.scopeId(sendCategory)) : this.listOp();
  }

  private askPage(offset: number): Promise<AnyPage<Row>> {
    const op = this.pageOp!;
    const answer = this.pageTakesId ? op(this.scopeId(true) ?? 0, offset) : op(offset);
    return answer as Promise<AnyPage<Row>>;
  }

  /**
   * The first page: replaces rows and categories unless a newer first page was asked.
   * The first load of a list with categories sends no category at all.
   */
  private async loadFirst(sendCategory: boolean, refresh: boolean) {
    return this.paged.load(
      async () => {
        const answer = await this.askFirst(sendCategory);
        const refused = refusal(answer);
        if (refused) {
          if (refused.msg) this.deps.toast(refused.msg);
          throw new Error('refused');
        }
        return answer;
      },
      (answer) => {
        this.answer = answer;
        this.firstLoadDone = true;
        const { rowsKey, categoriesKey } = this.config;
        const holder = (answer ?? {}) as Record<string, unknown>;
        const rows = rowsKey === null ? answer : holder[rowsKey];
        if (categoriesKey !== null) {
          const categories = holder[categoriesKey];
          this.categories = Array.isArray(categories) ? (categories as Category[]) : [];
        }
        return Array.isArray(rows) ? (rows as Row[]) : [];
      },
      refresh,
    );
  }
}

/**
 * The controller of a list screen: a `ColumnList` of its kind, the header button, the row
 * taps and the back arrow. Subclasses name their kind only.
 */
export abstract class ColumnListScreen extends ModalScreen {
  abstract readonly kind: ListKind;
  private built: ColumnList | null = null;

  constructor(
    protected readonly ctx: ScreenContext,
    /** The record the screen was opened with (a category, a module), or nothing. */
    readonly param?: { id?: number; name?: string } | null,
  ) {
    super();
  }

  get list(): ColumnList {
    this.built ??= new ColumnList(
      LIST_CONFIGS[this.kind],
      { api: this.ctx.api, toast: (message) => void this.ctx.common.toast(message) },
      this.param?.id,
    );
    return this.built;
  }

  get title(): string {
    const { title } = this.list.config;
    return title === 'param' ? (this.param?.name ?? '') : title;
  }

  start(): Promise<void> {
    return this.list.start();
  }

  headerAction(): void {
    const button = this.list.config.headerButton;
    if (button) this.opener(button.action)();
  }

  open(row: unknown): void {
    this.opener(this.list.config.rowOpens)(row);
  }

  private opener(name: OpenerName): (argument?: unknown) => void {
    return (argument) => (this.ctx.app[name] as (argument?: unknown) => void)(argument);
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }
}
