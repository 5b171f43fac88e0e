import type { DonateAppeal, DonationOrder } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from './reloading';

/** What the list read answers: the appeal with its orders. */
type DonateListReply = Awaited<ReturnType<ScreenContext['api']['Home']['video']['donate']['list']>>;

/** The donors of one appeal, newest first; pull to refresh, no paging. */
export class DonateListCtrl extends ReloadingScreen<DonateListReply> {
  orders: DonationOrder[] = [];

  constructor(
    protected readonly ctx: ScreenContext,
    readonly appeal: DonateAppeal | undefined,
  ) {
    super();
  }

  override get empty(): boolean {
    return this.orders.length === 0;
  }

  protected get api() {
    return this.ctx.api;
  }

  protected read(): Promise<DonateListReply> {
    return this.ctx.api.Home.video.donate.list(this.appeal?.id);
  }

  protected apply(reply: DonateListReply): void {
    this.orders = reply.donate?.orders ?? [];
  }
}
