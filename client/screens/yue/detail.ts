import { chargesFee, type YueRecord, type YueRow } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail } from '../common/detail/threaded-detail';

/** What the screen shows: the tapped row until the meet-up record replaces it. */
export type ShownYue = YueRow & Partial<YueRecord>;

/** Whether a count of places is a limit: empty and 0 mean none. */
function limited(count: unknown): boolean {
  return count !== undefined && count !== null && count !== '' && Number(count) !== 0;
}

/** A meet-up: organiser, facts, enrolment, the enrolled people and the message board. */
export class YueDetailCtrl extends ThreadedDetail<'yue', ShownYue> {
  readonly title = '约吗';

  constructor(ctx: ScreenContext, row: YueRow) {
    super(ctx, 'yue', row);
  }

  get yue(): ShownYue {
    return this.record;
  }

  /** "活动人数：" N人, or "不限". */
  get countText(): string {
    return limited(this.record.count) ? `${this.record.count}人` : '不限';
  }

  /** "人均费用：" shows for a meet-up of type `agent` with an amount. */
  get showAmount(): boolean {
    const { type, amount } = this.record;
    return type === 'agent' && amount !== undefined && amount !== '' && Number(amount) !== 0;
  }

  /** The channel called it off: no enrolment or payment any more, the fees go back. */
  get cancelled(): boolean {
    return this.record.cancelled === true;
  }

  /** "我要报名" while the viewer holds no enrolment of a meet-up that goes ahead. */
  get canEnrol(): boolean {
    return !this.record.enrolled && !this.cancelled;
  }

  /**
   * An enrolment made but not paid (the payment was cancelled or failed) can be paid later:
   * the same payment screen, for the same enrolment.
   */
  get owesPayment(): boolean {
    const enrolled = this.record.enrolled;
    return !!enrolled && enrolled.paid === false && chargesFee(this.record) && !this.cancelled;
  }

  /** What a cancelled meet-up says in place of its enrolment buttons. */
  get cancelledNote(): string {
    if (!this.cancelled) return '';
    const enrolled = this.record.enrolled;
    return enrolled?.paid && chargesFee(this.record)
      ? '该活动已取消，报名费将原路退回'
      : '该活动已取消';
  }

  /** A short note of the viewer's own enrolment, once it is complete. */
  get enrolledNote(): string {
    const enrolled = this.record.enrolled;
    if (!enrolled || this.owesPayment || this.cancelled) return '';
    return chargesFee(this.record) ? '您已报名并完成支付' : '您已报名';
  }

  /** "我要报名": the form after the login gate; whatever it ends with, the record again. */
  async enrol(): Promise<void> {
    if (!this.ctx.app.checkLogin()) return;
    await this.ctx.modal.showYueEnrollPost(this.record);
    await this.load('again');
  }

  /** Pays the viewer's unpaid enrolment; the record again afterwards. */
  async pay(): Promise<void> {
    if (!this.ctx.app.checkLogin()) return;
    await this.ctx.modal.showYueEnrollPay({ ...this.record });
    await this.load('again');
  }

  enrollList(): void {
    void this.ctx.modal.showYueEnrollList(this.record);
  }
}
