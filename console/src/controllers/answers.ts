/*
 * Keeps the state of the help desk list and its answer form. `load` fills the rows and the kinds
 * from one read, `edit` copies a row into the form, and `submit` writes the answer and then loads
 * again. Failed reads end up in `loadError`, while the outcome of a write goes through `feedback`.
 */
import {
  DESK_ANSWER_MAX,
  DESK_KIND_LABELS,
  type DeskKind,
  type DeskState,
} from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface DeskRow {
  id: number;
  kind: DeskKind;
  title: string;
  content: string;
  subject: string;
  asker: string;
  created: string;
  state: DeskState;
  state_label: string;
  answer: string;
  answered_by: string;
  answered_at: string;
}

interface DeskAnswer {
  rows: DeskRow[];
  total: number;
  kinds: DeskKind[];
  viewer: string;
}

/** The help desk: the questions of the kinds this account answers, and the answer form. */
export class AnswersCtrl {
  rows: DeskRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  /** The kinds this account answers; the first is shown until another is chosen. */
  kinds: DeskKind[] = [];
  /**
   * Empty until the first answer arrives; the client leaves empty values out of the query.
   */
  kind: DeskKind | '' = '';
  state: DeskState | '' = 'open';
  /** The app account answers appear under; '' while none is linked. */
  viewer = '';
  loaded = false;
  loading = false;
  loadError = '';

  open = false;
  target: DeskRow | null = null;
  answer = '';
  saving = false;
  readonly max = DESK_ANSWER_MAX;

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  kindLabel(kind: DeskKind): string {
    return DESK_KIND_LABELS[kind];
  }

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<DeskAnswer>('answers.list', {
        query: { page, size: this.size, kind: this.kind, state: this.state },
      });
      // Assigned only after the read succeeded, so a failed load keeps the rows that were there.
      this.rows = answer.rows;
      this.total = answer.total;
      this.kinds = answer.kinds;
      this.viewer = answer.viewer;
      // Later loads then ask for this kind by name. An account with no kinds keeps ''.
      if (!this.kind && answer.kinds[0]) this.kind = answer.kinds[0];
      this.loaded = true;
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  edit(row: DeskRow): void {
    this.target = row;
    // A copy, so typing does not change the row in the list.
    this.answer = row.answer;
    this.open = true;
  }

  async submit(): Promise<void> {
    const row = this.target;
    if (!row || this.saving) return;
    // Trimmed for the check only; the text is sent as typed.
    if (!this.answer.trim()) {
      this.feedback.error('请输入回答内容');
      return;
    }
    this.saving = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('answers.save', {
          params: { id: row.id },
          body: { kind: row.kind, answer: this.answer },
        }),
      );
      if (done) this.open = false;
      // Runs after a refusal too, so the list shows what the service holds now, while the form
      // stays open with its text. `saving` is held until this read ends.
      await this.load();
    } finally {
      this.saving = false;
    }
  }
}
