import { RESTRICTION_PERIODS, type RestrictionKind, type ViewerRow } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { reportWrite, type Feedback } from './feedback';
import { PagedRows } from './paged-rows';

/** The 用户 page: find a viewer by nickname or mobile, mute or ban them with a reason, lift it. */
export class ViewerDeskCtrl {
  q = '';
  /** Shows one viewer only (opened from a report's author). */
  id: number | null = null;
  state: RestrictionKind | '' = '';
  readonly list: PagedRows<ViewerRow>;
  dialogOpen = false;
  saving = false;
  target: ViewerRow | null = null;
  kind: RestrictionKind = 'mute';
  days = 1;
  reason = '';

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {
    this.list = new PagedRows(client, 'viewers.list', () => ({
      q: this.q.trim(),
      id: this.id ?? undefined,
      state: this.state || undefined,
    }));
  }

  /** A mute always ends; only a ban may be without an end. */
  get periods() {
    return RESTRICTION_PERIODS.filter((p) => this.kind === 'ban' || p.days > 0);
  }

  /** A search of the moderator's own leaves the one viewer a report opened. */
  search(): Promise<void> {
    this.id = null;
    return this.list.load(1);
  }

  showOnly(id: number): Promise<void> {
    this.id = id;
    return this.list.load(1);
  }

  open(row: ViewerRow, kind: RestrictionKind): void {
    this.target = row;
    this.kind = kind;
    this.days = kind === 'ban' ? 0 : 1;
    this.reason = '';
    this.dialogOpen = true;
  }

  setKind(kind: RestrictionKind): void {
    this.kind = kind;
    if (!this.periods.some((p) => p.days === this.days)) this.days = this.periods[0]!.days;
  }

  async submit(): Promise<void> {
    const row = this.target;
    if (!row || this.saving) return;
    this.saving = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('viewers.restrict', {
          params: { id: row.id },
          body: { kind: this.kind, days: this.days, reason: this.reason },
        }),
      );
      if (done) {
        this.dialogOpen = false;
        await this.list.load();
      }
    } finally {
      this.saving = false;
    }
  }

  async lift(row: ViewerRow): Promise<void> {
    const ok = await this.feedback.confirm(
      `确定解除「${row.name}」的${row.state_label}吗？`,
      '解除限制',
    );
    if (!ok) return;
    await reportWrite(
      this.feedback,
      this.client.call<Envelope>('viewers.lift', { params: { id: row.id } }),
    );
    await this.list.load();
  }
}
