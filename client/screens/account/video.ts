import type { AccountVideo, AccountVideoModule } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';

/** "我的视频": the viewer's own videos, by module. */
export class AccountVideoCtrl extends ReloadingScreen<unknown> {
  modules: AccountVideoModule[] = [];

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  override get empty(): boolean {
    return this.modules.every((m) => m.videos.length === 0);
  }

  /** No video of the viewer's: the screen says so in its own words. */
  override get emptyText(): string {
    return '您没有发布视频';
  }

  open(video: AccountVideo): void {
    this.ctx.app.videoOpen(video);
  }

  protected read(): Promise<unknown> {
    return this.ctx.api.Account.video(this.ctx.app.user.id);
  }

  protected apply(reply: unknown): void {
    // A refusal (say, a login that ran out) is not a list: nothing to show from it.
    if (Array.isArray(reply)) {
      this.modules = (reply as AccountVideoModule[]).filter((m) => Array.isArray(m?.videos));
    }
  }
}
