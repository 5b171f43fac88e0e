import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';

/** The user agreement, as the service's markup after sanitising. */
export class TermCtrl extends ReloadingScreen {
  /** Sanitised markup; empty until the agreement has come. */
  html = '';

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  protected async load(): Promise<void> {
    let markup: string;
    try {
      markup = await this.ctx.api.Account.vip.term();
    } catch {
      return; // a failed read keeps what is shown
    }
    this.html = await this.ctx.common.sanitize(typeof markup === 'string' ? markup : '');
  }
}
