import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';

/** The user agreement, as the service's markup after sanitising. */
export class TermCtrl extends ReloadingScreen<string> {
  /** Sanitised markup; empty until the agreement has come. */
  html = '';

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  protected read(): Promise<string> {
    return this.ctx.api.Account.vip.term();
  }

  protected async apply(markup: string): Promise<void> {
    this.html = await this.ctx.common.sanitize(typeof markup === 'string' ? markup : '');
  }
}
