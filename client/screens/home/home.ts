import type { HomeData } from '@kestrova/contract';
import type { TabScreenContext } from '../../app/context';
import type { ActionName } from '../../app/state';
import { COLUMN_TITLES, ColumnCtrl, HOME_COLUMNS, type StripMove } from './columns';

/** What only the view can do: move the column area and scroll the title strip. */
export interface HomeView {
  showColumn(index: number): void;
  scrollStrip(to: Exclude<StripMove, null>): void;
  /** Keeps what the next launch shows before the app is there (a fresh answer came). */
  keepFirstScreen(home: HomeData): void;
}

/**
 * What a column draws from: the home data, the advertisement height (a CSS length where the
 * screen width is not known, as when the service draws the first screen) and the taps.
 */
export interface HomeColumnView {
  readonly home: HomeData;
  readonly adHeight: number | string;
  open(action: ActionName, argument?: unknown): void;
}

/** Where the last home answer is kept, to draw the next start's rows before the network answers. */
const SNAPSHOT_KEY = 'homeSnapshot';

/** The home tab: its columns filled by one request, each refreshed on its own. */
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
  private snapshotTried = false;

  constructor(private readonly ctx: TabScreenContext) {
    this.adHeight = ctx.shell.adHeight;
  }

  start(): void {
    this.columns = HOME_COLUMNS.map((column) => new ColumnCtrl(column, this.ctx.api, this));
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
    const move = HOME_COLUMNS[index]?.strip ?? null;
    if (move) this.view?.scrollStrip(move);
  }

  /** The network is back: the home is read again; what is shown stays until it answers. */
  reload(): void {
    if (this.showLoadError) this.retry();
    else void this.load();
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
    let answered = false;
    if (!this.snapshotTried) {
      this.snapshotTried = true;
      void this.showSnapshot(() => answered);
    }
    try {
      const home = await this.ctx.api.client.get<HomeData>('/home/index');
      answered = true;
      this.home = home;
      this.showLoading = false;
      void this.saveSnapshot(home);
      this.view?.keepFirstScreen(home);
    } catch {
      answered = true;
      this.showLoading = false;
      this.showLoadError = true;
    }
  }

  /**
   * At the first load, the home data of the last visit (stored with its answer) is shown at
   * once, unless the new answer has come first; the new answer replaces it when it comes.
   */
  private async showSnapshot(answered: () => boolean): Promise<void> {
    let stored: unknown;
    try {
      stored = JSON.parse((await this.ctx.platform.store.get(SNAPSHOT_KEY)) || 'null');
    } catch {
      return; // nothing stored, or something unreadable: the loader shows as on a first visit
    }
    if (answered() || !stored || typeof stored !== 'object' || Array.isArray(stored)) return;
    this.home = stored as HomeData;
    this.showLoading = false;
  }

  private async saveSnapshot(home: HomeData): Promise<void> {
    try {
      await this.ctx.platform.store.set(SNAPSHOT_KEY, JSON.stringify(home));
    } catch {
      // a full or missing store costs only the quick start of the next visit
    }
  }
}
