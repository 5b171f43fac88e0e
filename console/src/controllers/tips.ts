/*
 * Holds a paged list of tips and, beside it, one opened tip with its notes. Opening a tip shows
 * its list row at once and then replaces it with the answer of tips.get. State changes and new
 * notes share the saving flag, so one waits out the other, and both end by reloading the opened
 * tip and the list.
 */
import { TIP_STATE_LABELS, TIP_STATES, type TipState } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface TipFileRow {
  kind: 'picture' | 'video';
  file: string;
  image: string;
}

export interface TipRow {
  id: number;
  title: string;
  content: string;
  module: string;
  created: string;
  user_name: string;
  mobile: string;
  state: TipState;
  state_label: string;
  handler: string;
  updated: string;
  files: TipFileRow[];
  note_count: number;
}

export interface TipNoteRow {
  id: number;
  staff: string;
  text: string;
  created: string;
}

export const TIP_STATE_OPTIONS = TIP_STATES.map((value) => ({
  value,
  label: TIP_STATE_LABELS[value],
}));

/** The tip inbox: tips newest first by state, one tip opened with its files and notes. */
export class TipsCtrl {
  rows: TipRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  /** '' for every state. */
  state: TipState | '' = '';
  loading = false;
  loadError = '';

  open = false;
  tip: TipRow | null = null;
  notes: TipNoteRow[] = [];
  detailError = '';
  note = '';
  saving = false;

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
    /** Told after a write, so the menu's count of new tips follows at once. */
    private readonly changed: () => void = () => undefined,
  ) {}

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: TipRow[]; total: number }>('tips.list', {
        query: { page, size: this.size, state: this.state },
      });
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  async show(row: TipRow): Promise<void> {
    // The list row stands in until the answer arrives. Notes and draft are cleared first, so
    // nothing from the tip opened before shows under this one.
    this.tip = row;
    this.notes = [];
    this.note = '';
    this.open = true;
    await this.reloadTip(row.id);
  }

  private async reloadTip(id: number): Promise<void> {
    this.detailError = '';
    try {
      const answer = await this.client.call<{ tip: TipRow; notes: TipNoteRow[] }>('tips.get', {
        params: { id },
      });
      this.tip = answer.tip;
      this.notes = answer.notes;
    } catch (err) {
      // Kept apart from loadError, so a failed detail does not mark the list; the tip already
      // shown stays.
      this.detailError = failureText(err);
    }
  }

  async setState(state: TipState): Promise<void> {
    const tip = this.tip;
    // Choosing the state the tip already has sends nothing.
    if (!tip || this.saving || tip.state === state) return;
    this.saving = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('tips.state', { params: { id: tip.id }, body: { state } }),
      );
      if (done) this.changed();
      // Runs after a failed write too. With the list filtered by state, a moved tip can drop out
      // of rows, yet it stays open because it is read by its id.
      await Promise.all([this.reloadTip(tip.id), this.load()]);
    } finally {
      this.saving = false;
    }
  }

  async addNote(): Promise<void> {
    const tip = this.tip;
    if (!tip || this.saving) return;
    // A note of spaces alone counts as empty and stops before saving is set; other text is sent as
    // typed, untrimmed.
    if (!this.note.trim()) {
      this.feedback.error('请输入备注内容');
      return;
    }
    this.saving = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('tips.note', {
          params: { id: tip.id },
          body: { text: this.note },
        }),
      );
      // The draft survives a failed write, so it can be sent again.
      if (done) this.note = '';
      await Promise.all([this.reloadTip(tip.id), this.load()]);
    } finally {
      this.saving = false;
    }
  }
}
