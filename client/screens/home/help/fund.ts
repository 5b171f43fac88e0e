import type { FundEntry, FundRecord, HelpColumn } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';
import { DonateListCtrl } from '../../common/donate-list';
import { ReloadingScreen } from '../../common/reloading';

/** The charity fund: its picture and title, the donation block, its introduction. */
export class FundCtrl extends ReloadingScreen<FundRecord> {
  fund: FundRecord | null = null;

  /** Opened with nothing: an argument given to the opener is not read. */
  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  protected get api() {
    return this.ctx.api;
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

/** The help column's address, read by screens through the service client. */
const HELP_COLUMN_PATH = '/home/help';

/**
 * The list of funds: the funds the help column lists, read afresh on opening and by pull to
 * refresh; a tap opens the fund.
 */
export class FundListCtrl extends ReloadingScreen<HelpColumn> {
  funds: FundEntry[] = [];

  /** Opened with nothing. */
  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  override get empty(): boolean {
    return this.funds.length === 0;
  }

  open(fund: FundEntry): void {
    this.ctx.app.fundDetailOpen(fund);
  }

  protected read(): Promise<HelpColumn> {
    return this.ctx.api.client.get<HelpColumn>(HELP_COLUMN_PATH);
  }

  protected apply(column: HelpColumn): void {
    this.funds = column.funds ?? [];
  }
}

/** A fund of the list of funds: the same screen, reading the fund it was opened with. */
export class FundDetailCtrl extends FundCtrl {
  constructor(
    ctx: ScreenContext,
    private readonly entry: FundEntry | undefined,
  ) {
    super(ctx);
  }

  protected override read(): Promise<FundRecord> {
    return this.api.Home.help.fund.detail(this.fund?.id ?? this.entry?.id);
  }
}

/** The donors of a fund: the donor list, read from the fund's own path. */
export class FundDonateListCtrl extends DonateListCtrl {
  constructor(
    ctx: ScreenContext,
    private readonly fundShown: Pick<FundRecord, 'id'> | undefined,
  ) {
    super(ctx, undefined);
  }

  protected override read() {
    return this.api.Home.help.fund.donateList(this.fundShown?.id) as ReturnType<
      DonateListCtrl['read']
    >;
  }
}
