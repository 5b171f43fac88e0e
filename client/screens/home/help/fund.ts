import type { FundRecord } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';

/** The charity fund: its picture and title, the donation block, its introduction. */
export class FundCtrl extends ModalScreen {
  fund: FundRecord | null = null;
  showLoading = true;
  loadFailed = false;

  /** Opened with nothing: an argument given to the opener is not read. */
  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  get wechat(): boolean {
    return this.ctx.app.wechat === true;
  }

  /** The first load asks for the service's fund without an id. */
  start(): Promise<void> {
    return this.load(undefined);
  }

  /** Pull to refresh names the fund shown; the retry of a failed first load names none. */
  refresh(): Promise<void> {
    return this.load(this.fund?.id);
  }

  donateList(): void {
    this.ctx.app.donateList(this.fund?.donate);
  }

  donate(): void {
    if (this.fund) this.ctx.app.donate(this.fund);
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }

  private async load(id: number | undefined): Promise<void> {
    try {
      this.fund = await this.ctx.api.Home.help.fund.detail(id);
      this.loadFailed = false;
    } catch {
      this.loadFailed = this.fund === null;
    }
    this.showLoading = false;
  }
}
