import type { Comment, CommentDeleteBody, EnvelopeBase, ThreadPage } from '@kestrova/contract';
import { PagingCore, type LoadMoreResult } from '../../../services/paging';
import { SaveAttempt } from '../../../services/save-attempt';
import type { ReportAction } from '../report/report-action';
import { THREAD_TEXTS, type ThreadConfig } from './thread-configs';

/** The service operations a thread calls; an absent one means the screen has none. */
export interface ThreadOps {
  page?: (id: number, offset: number) => Promise<ThreadPage<Comment>>;
  save?: (body: Record<string, unknown>) => Promise<EnvelopeBase & { data?: Comment }>;
  remove?: (body: CommentDeleteBody) => Promise<EnvelopeBase>;
}

/** What a thread needs from its screen's world. */
export interface ThreadDeps {
  /** The current user's id; empty text for a guest. */
  currentUserId(): string;
  toast(message: string): void;
  focus(name: string, show: boolean, placeholder?: string): void;
  /** 1-based index of the pressed button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
}

/**
 * The record a thread belongs to: its `id`, the list field named by the configuration and
 * the count of its entries, where the record has one.
 */
export type ThreadRecord = { id: number } & Partial<
  Record<'comments' | 'answers' | 'questions', Comment[]>
> &
  Partial<Record<'comment_total' | 'answer_total', number>>;

export interface ThreadBinding {
  /** The screen's current record, read afresh at every step (a refresh replaces it). */
  record: () => ThreadRecord | null | undefined;
  /** For host-owned boards: the account that may delete there. */
  hostUserId?: () => string | undefined;
}

function sameUser(a: unknown, b: string): boolean {
  return b !== '' && a !== undefined && a !== null && String(a) === b;
}

/**
 * The comment section of a detail screen: paging towards older entries, composing, replying,
 * posting and deleting, configured per screen. The list itself stays on the screen's record.
 *
 * Positions handed in by the view are only hints: answers arrive later, possibly after a
 * refresh replaced the list, so every change finds its entry again by `id`.
 */
export class CommentThread {
  /** The shared paging core: load-more flag and the guard against late pages. */
  readonly paging = new PagingCore();
  commentId: number | null = null;
  commentPos: number | null = null;
  review = '';
  /** The key of the comment being posted, kept across its retries until one succeeds. */
  private readonly attempt = new SaveAttempt();
  /** Offset of the comment box from the bottom edge when the screen opens. */
  readonly boxStartOffset: number;

  private binding: ThreadBinding | null = null;
  /** The "举报" beside each entry; null where the thread's entries cannot be reported. */
  report: ReportAction | null = null;

  constructor(
    readonly config: ThreadConfig,
    private readonly deps: ThreadDeps,
    private readonly ops: ThreadOps,
  ) {
    this.boxStartOffset = config.boxStartOffset;
  }

  /** Called once the screen is live (after the view made it reactive). */
  bind(binding: ThreadBinding): void {
    this.binding = binding;
  }

  /** The load-more control is present while this is true. */
  get canInfinite(): boolean {
    return this.paging.canInfinite;
  }

  set canInfinite(value: boolean) {
    this.paging.canInfinite = value;
  }

  /**
   * The screen asks a new first page (pull to refresh, another record): pages asked before
   * are dropped when they land, and paging is on again.
   */
  restart(): void {
    this.paging.restart(true);
  }

  get texts() {
    return this.config.texts;
  }

  get list(): Comment[] {
    return this.record()?.[this.config.listField] ?? [];
  }

  /** Loads the next page after the last entry held; resolves when the control may fire again. */
  async more(): Promise<LoadMoreResult | undefined> {
    const record = this.record();
    const page = this.ops.page;
    if (!record || !page) return undefined;
    return this.paging.more<Comment>({
      shape: 'thread',
      rows: () => this.list,
      load: (offset) => page(record.id, offset),
      append: (rows) => this.ensureList(record).push(...rows),
      toast: (message) => this.deps.toast(message),
      // A refresh that replaced the record made this answer, rows or end alike, belong to the
      // list it replaced.
      stillCurrent: () => this.record() === record,
    });
  }

  /** A tap on the compose row: the next post is a top-level comment. */
  compose(): void {
    this.deps.focus(this.config.boxName, true, this.texts.composePlaceholder);
    this.commentId = null;
    this.commentPos = null;
  }

  /** A tap on a comment's reply icon. */
  startReply(comment: Comment, pos: number): void {
    this.deps.focus(
      this.config.boxName,
      true,
      THREAD_TEXTS.replyPrefix + (comment.user?.name ?? ''),
    );
    this.commentId = comment.id;
    this.commentPos = pos;
  }

  /** Submitting the comment box. The service decides about login and text. */
  async post(): Promise<void> {
    this.deps.focus(this.config.boxName, false);
    const record = this.record();
    if (!record || !this.ops.save) return;
    const target = this.commentId;
    const answer = await this.ops.save(
      this.attempt.body({
        id: record.id,
        user_id: this.deps.currentUserId(),
        [this.config.replyField]: target,
        content: this.review,
      }),
    );
    if (answer.success === true && answer.data) {
      this.attempt.succeeded();
      const current = this.record();
      if (current) {
        this.place(current, target, answer.data);
        // Stored whether or not its parent is still shown: the service counted it.
        this.count(current, 1);
      }
      this.review = '';
      this.deps.toast(THREAD_TEXTS.posted);
    } else {
      this.deps.toast(answer.msg);
    }
    // A reply target chosen while this post was in flight belongs to the next post.
    if (this.commentId === target) {
      this.commentId = null;
      this.commentPos = null;
    }
  }

  canDelete(comment: Comment): boolean {
    return this.mayDelete(comment.user?.id);
  }

  /** Replies are the parent comment's author's to remove. */
  canDeleteReply(parent: Comment): boolean {
    return this.mayDelete(parent.user?.id);
  }

  /** Deletes a top-level comment after the confirm dialog. */
  async deleteComment(id: number, _pos?: number): Promise<void> {
    const message = this.texts.confirmComment;
    if (!(await this.confirmed(message))) return;
    const answer = await this.removeEntry(id);
    if (!answer) return;
    const record = this.record();
    const list = record?.[this.config.listField];
    const at = list?.findIndex((c) => c.id === id) ?? -1;
    if (record && list && at >= 0) {
      // The service counts the comment's replies too, and they go with it.
      const [removed] = list.splice(at, 1);
      this.count(record, -(1 + (removed.replies?.length ?? 0)));
    }
    this.deps.toast(THREAD_TEXTS.deleted);
  }

  /** Deletes a reply after the confirm dialog. */
  async deleteCommentReply(id: number, _parentPos?: number, _pos?: number): Promise<void> {
    if (!(await this.confirmed(this.texts.confirmReply))) return;
    const answer = await this.removeEntry(id);
    if (!answer) return;
    for (const parent of this.list) {
      const at = parent.replies?.findIndex((r) => r.id === id) ?? -1;
      if (parent.replies && at >= 0) {
        parent.replies.splice(at, 1);
        const record = this.record();
        if (record) this.count(record, -1);
        break;
      }
    }
    this.deps.toast(THREAD_TEXTS.deleted);
  }

  private mayDelete(authorId: unknown): boolean {
    if (!this.ops.remove) return false;
    const me = this.deps.currentUserId();
    switch (this.config.deleteRule) {
      case 'author':
        return sameUser(authorId, me);
      case 'host':
        return sameUser(this.binding?.hostUserId?.(), me);
      case 'nobody':
        return false;
    }
  }

  private async confirmed(message: string | null): Promise<boolean> {
    if (message === null) return false;
    const pressed = await this.deps.confirm(
      message,
      THREAD_TEXTS.confirmTitle,
      THREAD_TEXTS.confirmButtons,
    );
    return pressed === 1;
  }

  /** Sends the delete; true when the service removed it, else the refusal is shown. */
  private async removeEntry(id: number): Promise<boolean> {
    if (!this.ops.remove) return false;
    const answer = await this.ops.remove({ id, user_id: this.deps.currentUserId() });
    if (answer.success !== true) {
      this.deps.toast(answer.msg);
      return false;
    }
    return true;
  }

  private place(record: ThreadRecord, target: number | null, entry: Comment): void {
    const list = this.ensureList(record);
    if (target === null) {
      list.unshift(entry);
      return;
    }
    const parent = list.find((c) => c.id === target);
    if (!parent) return; // gone from the list shown since; it stays stored on the service
    if (!parent.replies) parent.replies = [];
    parent.replies.push(entry);
  }

  /** Keeps the record's count of entries in step with what the viewer posted or deleted. */
  private count(record: ThreadRecord, delta: number): void {
    const field = this.config.countField;
    if (field === null) return;
    record[field] = Math.max(0, (Number(record[field]) || 0) + delta);
  }

  private ensureList(record: ThreadRecord): Comment[] {
    const field = this.config.listField;
    let list = record[field];
    if (!list) {
      record[field] = [];
      list = record[field]!;
    }
    return list;
  }

  private record(): ThreadRecord | null | undefined {
    return this.binding?.record();
  }
}
