import type { DonateAppeal, DonationOrder } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';

/** The donors of one appeal, newest first; pull to refresh, no paging. */
export class DonateListCtrl extends ModalScreen {
  orders: DonationOrder[] = [];
  /** Until the first answer: the loading layer covers the list. */
  showLoading = true;
  /** The first read failed: the load-error layer offers another try. */
  loadFailed = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly appeal: DonateAppeal | undefined,
  ) {
    super();
  }

  start(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh, and the load-error layer's retry: the list anew. */
  async refresh(): Promise<void> {
    await this.load();
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.ctx.api.Home.video.donate.list(this.appeal?.id);
      this.orders = reply.donate?.orders ?? [];
      this.loadFailed = false;
    } catch {
      // A failed refresh keeps the list shown; only an empty first load offers the retry.
      this.loadFailed = this.showLoading || this.loadFailed;
    }
    this.showLoading = false;
  }
}
