import {
  REVIEW_KIND_LABELS,
  REVIEW_KINDS,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  type ReviewItem,
  type ReviewKind,
  type ReviewState,
} from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

/** A moderator's move on an item: which state it takes it to, and how the button reads. */
export interface ReviewAction {
  state: ReviewState;
  label: string;
  /** The key that does it to the current row. */
  key: string;
  danger: boolean;
}

/** What a hidden item's author reads; the moderator picks one before hiding (one click then). */
export const HIDE_REASONS = [
  '内容违反社区规范',
  '含有广告或推广信息',
  '含有不实信息',
  '含有人身攻击或辱骂',
  '含有低俗内容',
] as const;

export const KIND_OPTIONS = REVIEW_KINDS.map((k) => ({ value: k, label: REVIEW_KIND_LABELS[k] }));
export const STATE_OPTIONS = REVIEW_STATES.map((s) => ({
  value: s,
  label: REVIEW_STATE_LABELS[s],
}));

/** The keys of the page, as the page lists them. */
export const SHORTCUTS: readonly { keys: string; does: string }[] = [
  { keys: 'J / ↓', does: '下一条' },
  { keys: 'K / ↑', does: '上一条' },
  { keys: 'X', does: '勾选 / 取消勾选' },
  { keys: 'A', does: '通过（或恢复）' },
  { keys: 'H', does: '隐藏' },
  { keys: 'D', does: '删除' },
];

const PASS = (pending: boolean): ReviewAction => ({
  state: 'published',
  label: pending ? '通过' : '恢复',
  key: 'a',
  danger: false,
});
const HIDE: ReviewAction = { state: 'hidden', label: '隐藏', key: 'h', danger: true };
const DELETE: ReviewAction = { state: 'deleted', label: '删除', key: 'd', danger: true };

/** What may be done to an item in `state`. */
export function actionsFor(state: ReviewState): ReviewAction[] {
  if (state === 'pending') return [PASS(true), HIDE, DELETE];
  if (state === 'published') return [HIDE, DELETE];
  if (state === 'hidden') return [PASS(false), DELETE];
  return [PASS(false)];
}

export interface HoldRow {
  kind: ReviewKind;
  label: string;
  hold: boolean;
}

/**
 * The review desk: the queue of one state (待审核 first), filtered by kind, newest first;
 * pass / hide / delete / restore per row, by key on the current row, or on the selected rows
 * at once. For the admin, whether each kind waits for review before it shows.
 */
export class ReviewDeskCtrl {
  rows: ReviewItem[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  kind: ReviewKind | '' = '';
  state: ReviewState = 'pending';
  loading = false;
  loadError = '';
  /** The row the keys act on. */
  current = 0;
  /** Keys (`kind:id`) of the rows ticked for a bulk action. */
  selected: string[] = [];
  reason: string = HIDE_REASONS[0];
  busy = false;
  holds: HoldRow[] = [];
  holdsError = '';

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  static keyOf(row: { kind: string; id: number }): string {
    return `${row.kind}:${row.id}`;
  }

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: ReviewItem[]; total: number }>('review.items', {
        query: { kind: this.kind, state: this.state, page, size: this.size },
      });
      this.rows = answer.rows;
      this.total = answer.total;
      this.current = Math.min(this.current, Math.max(0, this.rows.length - 1));
      const shown = new Set(this.rows.map(ReviewDeskCtrl.keyOf));
      this.selected = this.selected.filter((k) => shown.has(k));
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  /** A filter changed: back to the first page, nothing ticked. */
  filter(): Promise<void> {
    this.selected = [];
    this.current = 0;
    return this.load(1);
  }

  actions(row: ReviewItem): ReviewAction[] {
    return actionsFor(row.state as ReviewState);
  }

  isSelected(row: ReviewItem): boolean {
    return this.selected.includes(ReviewDeskCtrl.keyOf(row));
  }

  toggle(row: ReviewItem): void {
    const key = ReviewDeskCtrl.keyOf(row);
    this.selected = this.isSelected(row)
      ? this.selected.filter((k) => k !== key)
      : [...this.selected, key];
  }

  toggleAll(): void {
    this.selected =
      this.selected.length === this.rows.length ? [] : this.rows.map(ReviewDeskCtrl.keyOf);
  }

  /** Moves one item; the list is read again, so the item leaves a queue it no longer fits. */
  async move(row: ReviewItem, state: ReviewState): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await reportWrite(
        this.feedback,
        this.client.call<Envelope>('review.setState', {
          params: { kind: row.kind, id: row.id },
          body: state === 'hidden' ? { state, reason: this.reason } : { state },
        }),
      );
      await this.load();
    } finally {
      this.busy = false;
    }
  }

  /** The ticked rows that `state` applies to (a restore skips what is published already). */
  bulkTargets(state: ReviewState): ReviewItem[] {
    return this.rows.filter(
      (r) =>
        this.isSelected(r) && actionsFor(r.state as ReviewState).some((a) => a.state === state),
    );
  }

  async bulk(state: ReviewState): Promise<void> {
    const targets = this.bulkTargets(state);
    if (this.busy || targets.length === 0) return;
    if (state !== 'published') {
      const ok = await this.feedback.confirm(
        `确定${state === 'hidden' ? `以「${this.reason}」为由隐藏` : '删除'}选中的${targets.length}条内容吗？`,
        '批量处理',
      );
      if (!ok) return;
    }
    this.busy = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('review.bulk', {
          body: {
            items: targets.map((r) => ({ kind: r.kind, id: r.id })),
            state,
            ...(state === 'hidden' ? { reason: this.reason } : {}),
          },
        }),
      );
      if (done) this.selected = [];
      await this.load();
    } finally {
      this.busy = false;
    }
  }

  /**
   * A key pressed on the page (outside an input): moves the current row, ticks it, or does
   * one of its actions. Answers whether the key was one of the page's.
   */
  key(key: string): boolean {
    const k = key.toLowerCase();
    const row = this.rows[this.current];
    if (k === 'j' || k === 'arrowdown') {
      this.current = Math.min(this.current + 1, this.rows.length - 1);
      return true;
    }
    if (k === 'k' || k === 'arrowup') {
      this.current = Math.max(this.current - 1, 0);
      return true;
    }
    if (!row) return false;
    if (k === 'x') {
      this.toggle(row);
      return true;
    }
    const action = this.actions(row).find((a) => a.key === k);
    if (!action) return false;
    void this.move(row, action.state);
    return true;
  }

  async loadHolds(): Promise<void> {
    this.holdsError = '';
    try {
      this.holds = (await this.client.call<{ kinds: HoldRow[] }>('review.holds')).kinds;
    } catch (err) {
      this.holdsError = failureText(err);
    }
  }

  async setHold(row: HoldRow, hold: boolean): Promise<void> {
    const done = await reportWrite(
      this.feedback,
      this.client.call<Envelope>('review.setHold', { params: { kind: row.kind }, body: { hold } }),
    );
    if (!done) await this.loadHolds();
    else row.hold = hold;
  }
}
