import type { AccountVideo, AccountVideoModule } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';

/** "我的视频": the viewer's own videos, by module. */
export class AccountVideoCtrl extends ReloadingScreen {
  modules: AccountVideoModule[] = [];

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  get empty(): boolean {
    return this.modules.every((m) => m.videos.length === 0);
  }

  open(video: AccountVideo): void {
    this.ctx.app.videoOpen(video);
  }

  protected async load(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.ctx.api.Account.video(this.ctx.app.user.id);
    } catch {
      return; // a failed read keeps what is shown
    }
    // A refusal (say, a login that ran out) is not a list: nothing to show from it.
    if (Array.isArray(reply)) {
      this.modules = (reply as AccountVideoModule[]).filter((m) => Array.isArray(m?.videos));
    }
  }
}
