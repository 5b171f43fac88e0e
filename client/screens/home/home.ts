import type { HomeData } from '@kestrova/contract';
import type { TabScreenContext } from '../../app/context';
import type { ActionName } from '../../app/state';
import { COLUMN_TITLES, ColumnCtrl, HOME_COLUMNS, type StripMove } from './columns';

/** What only the view can do: move the column area and scroll the title strip. */
export interface HomeView {
  showColumn(index: number): void;
  scrollStrip(to: Exclude<StripMove, null>): void;
}

/** Where the home data of the last visit is kept for the next start (see first-screen/). */
export interface KeptHome {
  /** What the last visit kept, or null when nothing readable is kept. */
  read(): HomeData | null;
  /** Keeps a fresh answer, with what the next launch shows before the app is there. */
  keep(home: HomeData): void;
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

/** Where an earlier version kept the last home answer; the kept home has taken its place. */
const OLD_SNAPSHOT_KEY = 'homeSnapshot';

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

  /** `kept`: the last visit's home, shown at once at the first load; none keeps nothing. */
  constructor(
    private readonly ctx: TabScreenContext,
    private readonly kept?: KeptHome,
  ) {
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
    if (!this.snapshotTried) {
      this.snapshotTried = true;
      this.showSnapshot();
    }
    try {
      const home = await this.ctx.api.client.get<HomeData>('/home/index');
      this.home = home;
      this.showLoading = false;
      this.kept?.keep(home);
    } catch {
      this.showLoading = false;
      this.showLoadError = true;
    }
  }

  /**
   * At the first load, the home data of the last visit is shown at once (it is read before
   * any answer can have come); the new answer replaces it when it comes.
   */
  private showSnapshot(): void {
    let stored: HomeData | null = null;
    try {
      stored = this.kept?.read() ?? null;
    } catch {
      // Unreadable: the loader shows as on a first visit.
    }
    // What an earlier version kept apart is emptied: the kept home holds it now.
    const { store } = this.ctx.platform;
    void store
      .get(OLD_SNAPSHOT_KEY)
      .then((old) => (old ? store.set(OLD_SNAPSHOT_KEY, '') : undefined))
      .catch(() => undefined);
    if (!stored) return;
    this.home = stored;
    this.showLoading = false;
  }
}
