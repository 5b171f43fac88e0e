import { ModalScreen, type ScreenContext } from '../../app/context';

/** The user agreement, as the service's markup after sanitising. */
export class TermCtrl extends ModalScreen {
  /** Sanitised markup; empty until the agreement has come. */
  html = '';

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  start(): Promise<void> {
    return this.load();
  }

  /** Pull-to-refresh: loads the agreement again and ends the control whatever happened. */
  async refresh(complete: () => void): Promise<void> {
    try {
      await this.load();
    } finally {
      complete();
    }
  }

  back(): void {
    void this.closeModal(null);
  }

  private async load(): Promise<void> {
    let markup: string;
    try {
      markup = await this.ctx.api.Account.vip.term();
    } catch {
      return; // a failed read keeps what is shown
    }
    this.html = await this.ctx.common.sanitize(typeof markup === 'string' ? markup : '');
  }
}
