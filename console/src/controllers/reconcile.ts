import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface DifferenceRow {
  id: number;
  bill_date: string;
  order_no: string;
  transaction_id: string;
  /** The refund a refund difference is about; empty for a payment. */
  refund_no: string;
  kind: string;
  kind_label: string;
  gateway_amount: string;
  our_amount: string;
  state: string;
  state_label: string;
  note: string;
  resolved: string;
}

/** The yesterday of the channel, "YYYY-MM-DD": the newest bill the gateway has ready. */
export function yesterday(nowMs = Date.now()): string {
  return new Date(nowMs + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
}

/**
 * The differences between the gateway's bills and the order table; finance compares a day
 * again and resolves a difference (credit it once, or mark it handled with a note).
 */
export class ReconcileCtrl {
  rows: DifferenceRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  state: 'open' | 'credited' | 'handled' | '' = 'open';
  lastBill = '';
  loading = false;
  loadError = '';
  day = yesterday();
  comparing = false;
  resolveOpen = false;
  resolving = false;
  target: DifferenceRow | null = null;
  action: 'credit' | 'handled' = 'handled';
  note = '';

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{
        rows: DifferenceRow[];
        total: number;
        lastBill: string;
      }>('money.differences', { query: { state: this.state, page, size: this.size } });
      this.rows = answer.rows;
      this.total = answer.total;
      this.lastBill = answer.lastBill;
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  async compare(): Promise<void> {
    if (!this.day || this.comparing) return;
    this.comparing = true;
    try {
      await reportWrite(
        this.feedback,
        this.client.call<Envelope>('money.reconcile', { body: { date: this.day } }),
      );
      await this.load(1);
    } finally {
      this.comparing = false;
    }
  }

  /** What crediting a difference does: a payment is credited, a refund of ours applied. */
  creditLabel(row: DifferenceRow | null): string {
    return row?.kind === 'refund_not_here' ? '补记退款' : '补入账';
  }

  /** Only these two can be credited: the gateway moved money that this side has not. */
  creditable(row: DifferenceRow): boolean {
    return row.kind === 'not_credited' || row.kind === 'refund_not_here';
  }

  openResolve(row: DifferenceRow, action: 'credit' | 'handled'): void {
    this.target = row;
    this.action = action;
    this.note = '';
    this.resolveOpen = true;
  }

  async submitResolve(): Promise<void> {
    const row = this.target;
    if (!row || this.resolving) return;
    this.resolving = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('money.resolve', {
          params: { id: row.id },
          body: { action: this.action, note: this.note },
        }),
      );
      if (done) this.resolveOpen = false;
      await this.load();
    } finally {
      this.resolving = false;
    }
  }
}
