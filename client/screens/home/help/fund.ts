import type { FundRecord } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';
import { ReloadingScreen } from '../../common/reloading';

/** The charity fund: its picture and title, the donation block, its introduction. */
export class FundCtrl extends ReloadingScreen<FundRecord> {
  fund: FundRecord | null = null;

  /** Opened with nothing: an argument given to the opener is not read. */
  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  get wechat(): boolean {
    return this.ctx.app.wechat === true;
  }

  donateList(): void {
    this.ctx.app.donateList(this.fund?.donate);
  }

  donate(): void {
    if (this.fund) this.ctx.app.donate(this.fund);
  }

  /** The first read asks for the service's fund without an id; later ones name the one shown. */
  protected read(): Promise<FundRecord> {
    return this.ctx.api.Home.help.fund.detail(this.fund?.id);
  }

  protected apply(fund: FundRecord): void {
    this.fund = fund;
  }
}
