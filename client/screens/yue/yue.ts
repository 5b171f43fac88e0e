import type { AdRecord, YueIndexReply, YueModule, YueRow } from '@kestrova/contract';
import type { TabScreenContext } from '../../app/context';
import { LoadedTab } from '../common/loaded-tab';

/** The meet-ups tab: advertisement, module grid, "我要约" and the latest meet-ups. */
export class YueCtrl extends LoadedTab<YueIndexReply> {
  readonly title = '约吗';
  data: YueIndexReply = {};
  readonly adHeight: number;

  constructor(private readonly ctx: TabScreenContext) {
    super();
    this.adHeight = ctx.shell.adHeight;
  }

  protected read(): Promise<YueIndexReply> {
    return this.ctx.api.Yue.index();
  }

  /** The advertisement, shown only with a picture; this tab reads it from `image_src`. */
  get ads(): AdRecord[] {
    const ad = this.data.ads;
    return ad?.image_src ? [{ ...ad, image: ad.image_src }] : [];
  }

  get modules(): YueModule[] {
    return this.data.modules ?? [];
  }

  /** The box "最新" shows while the data holds a list, also an empty one. */
  get latest(): YueRow[] | null {
    return Array.isArray(this.data.yues) ? this.data.yues : null;
  }

  openModule(module: YueModule): void {
    this.ctx.app.yueListOpen(module);
  }

  openYue(row: YueRow): void {
    this.ctx.app.yueDetailOpen(row);
  }

  /** "我要约": the posting screen with the modules, for a logged-in viewer. */
  post(): void {
    this.ctx.app.yuePostOpen(this.modules);
  }
}
