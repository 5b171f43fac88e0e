import type { HomeData } from '@kestrova/contract';
import type { TabScreenContext } from '../../app/context';
import type { ActionName } from '../../app/state';
import { COLUMN_CTRLS, type ColumnCtrl } from './columns';
import { COLUMN_TITLES, stripMoveFor, type StripMove } from './strip';

/** What only the view can do: move the column area and scroll the title strip. */
export interface HomeView {
  showColumn(index: number): void;
  scrollStrip(to: Exclude<StripMove, null>): void;
}

/** The home tab: seven columns filled by one request, each refreshed on its own. */
export class HomeCtrl {
  showLoading = true;
  showLoadError = false;
  homeTabActived = 0;
  /** The whole home data; members are replaced by the column refreshes. */
  home: HomeData = {};
  readonly titles = COLUMN_TITLES;
  readonly adHeight: number;
  columns: ColumnCtrl[] = [];
  view: HomeView | null = null;

  constructor(private readonly ctx: TabScreenContext) {
    this.adHeight = ctx.shell.adHeight;
  }

  start(): void {
    this.columns = COLUMN_CTRLS.map((Column) => new Column(this.ctx.api, this));
    this.showLoading = true;
    this.homeTabActived = 0;
    void this.load();
  }

  /** A tap on the load-error layer: the first load again, the column stays selected. */
  retry(): void {
    this.showLoadError = false;
    this.showLoading = true;
    void this.load();
  }

  slideTo(index: number): void {
    this.view?.showColumn(index);
    this.homeTabActived = index;
    const move = stripMoveFor(index);
    if (move) this.view?.scrollStrip(move);
  }

  /** Pull to refresh on column `index`; resolves when the control may finish. */
  refresh(index: number): Promise<void> {
    return this.columns[index]?.refresh() ?? Promise.resolve();
  }

  /** A tap on an entry, a button or a line: the named action with its argument. */
  open(action: ActionName, argument?: unknown): void {
    (this.ctx.app[action] as (argument?: unknown) => void)(argument);
  }

  private async load(): Promise<void> {
    try {
      this.home = await this.ctx.api.client.get<HomeData>('/home/index');
      this.showLoading = false;
    } catch {
      this.showLoading = false;
      this.showLoadError = true;
    }
  }
}
