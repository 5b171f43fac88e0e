/*
 * Holds the order list, the totals, one order's detail and the refund dialog as separate pieces of
 * state. One filter method feeds the list, the totals and the export address, each time from the
 * fields as they stand at that moment; page and size go to the list alone. A submitted refund is
 * followed by a reload of both list and totals. Amounts stay strings throughout and are not
 * calculated with here.
 */
import {
  CONSOLE_PREFIX,
  ORDER_PURPOSES,
  ORDER_STATES,
  ORDER_STATE_LABELS,
  PURPOSE_LABELS,
  type OrderPurpose,
  type OrderStateName,
} from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface OrderRow {
  id: number;
  order_no: string;
  purpose: string;
  purpose_label: string;
  description: string;
  amount: string;
  refunded: string;
  refundable: string;
  state: string;
  state_label: string;
  transaction_id: string;
  user_id: number;
  user_name: string;
  mobile: string;
  created: string;
  paid: string;
}

export interface RefundRow {
  id: number;
  refund_no: string;
  amount: string;
  reason: string;
  state: string;
  state_label: string;
  staff: string;
  created: string;
  done: string;
}

export interface TotalRow {
  day: string;
  purpose: string;
  purpose_label: string;
  count: number;
  amount: string;
  refunded: string;
}

export const PURPOSE_OPTIONS = ORDER_PURPOSES.map((p) => ({ value: p, label: PURPOSE_LABELS[p] }));
export const STATE_OPTIONS = ORDER_STATES.map((s) => ({ value: s, label: ORDER_STATE_LABELS[s] }));

/** The refund dialog's fields; the amount starts as what is left to refund. */
export interface RefundForm {
  order: OrderRow | null;
  amount: string;
  reason: string;
}

/**
 * The orders of every purpose: search, filters, paging, totals per purpose and day, the
 * CSV export, one order's refunds, and the refund dialog. The service checks every amount
 * again; the dialog's hints are comfort only.
 */
export class OrdersCtrl {
  rows: OrderRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  q = '';
  purpose: OrderPurpose | '' = '';
  state: OrderStateName | '' = '';
  /** [from, to] as "YYYY-MM-DD", or empty for every day. */
  days: [string, string] | null = null;
  loading = false;
  loadError = '';
  totals: TotalRow[] = [];
  totalsLoading = false;
  detail: { order: OrderRow; refunds: RefundRow[] } | null = null;
  detailOpen = false;
  refundOpen = false;
  refunding = false;
  refundForm: RefundForm = { order: null, amount: '', reason: '' };

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  /**
   * With days null, from and to are undefined; an unset purpose or state goes as ''.
   */
  private filter() {
    return {
      q: this.q.trim(),
      purpose: this.purpose,
      state: this.state,
      from: this.days?.[0],
      to: this.days?.[1],
    };
  }

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: OrderRow[]; total: number }>('money.orders', {
        query: { ...this.filter(), page, size: this.size },
      });
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      // The rows and total of the last good load stay in place beside the error.
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  async loadTotals(): Promise<void> {
    this.totalsLoading = true;
    try {
      const answer = await this.client.call<{ rows: TotalRow[] }>('money.totals', {
        query: this.filter(),
      });
      this.totals = answer.rows;
    } catch (err) {
      // Goes to the feedback and not to loadError, which belongs to the list; the earlier totals
      // stay.
      this.feedback.error(failureText(err));
    } finally {
      this.totalsLoading = false;
    }
  }

  search(): Promise<void> {
    // The totals load on their own and report their own failure, so the promise returned to the
    // caller covers only the list.
    void this.loadTotals();
    return this.load(1);
  }

  /** The export's address with the list's filter: a plain download, the session's cookie. */
  get exportUrl(): string {
    // Drops empty and undefined values, since URLSearchParams would write an undefined one as the
    // text "undefined". With only state 'paid' set the address ends in ?state=paid; with nothing
    // set it has no question mark.
    const query = Object.entries(this.filter()).filter(([, v]) => v);
    const params = new URLSearchParams(query as [string, string][]).toString();
    return `${CONSOLE_PREFIX}/money/orders/export${params ? `?${params}` : ''}`;
  }

  async openDetail(row: OrderRow): Promise<void> {
    try {
      this.detail = await this.client.call('money.order', { params: { id: row.id } });
      // Reached only once the answer is in, so a failed call leaves the detail as it was.
      this.detailOpen = true;
    } catch (err) {
      this.feedback.error(failureText(err));
    }
  }

  canRefund(row: OrderRow): boolean {
    // This compares text, not numbers, so it depends on refundable being written with two
    // decimals: a paid order with '0.01' left passes, one with '0.00' does not.
    return row.refundable !== '0.00' && (row.state === 'paid' || row.state === 'part_refunded');
  }

  openRefund(row: OrderRow): void {
    // A fresh object for each opening, so no amount or reason typed for another order carries
    // over. An order with '12.50' refundable starts with that full amount.
    this.refundForm = { order: row, amount: row.refundable, reason: '' };
    this.refundOpen = true;
  }

  async submitRefund(): Promise<void> {
    const order = this.refundForm.order;
    if (!order || this.refunding) return;
    const ok = await this.feedback.confirm(
      `确定向用户退款 ${this.refundForm.amount.trim()} 元吗？退款提交后不能撤回。`,
      '确认退款',
    );
    if (!ok) return;
    this.refunding = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('money.refund', {
          params: { id: order.id },
          body: { amount: this.refundForm.amount.trim(), reason: this.refundForm.reason },
        }),
      );
      // After a failure the dialog stays open with what was typed.
      if (done) this.refundOpen = false;
      // Both are read again whatever the outcome, and refunding stays set until they finish, which
      // holds off a second submit in the meantime.
      await Promise.all([this.load(), this.loadTotals()]);
    } finally {
      this.refunding = false;
    }
  }
}
