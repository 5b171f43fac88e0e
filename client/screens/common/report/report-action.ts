import { REPORT_REASONS, type EnvelopeBase, type ReportKind } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';

/** Where a viewer can report something: what the service calls it, and the sheet's title. */
export interface ReportPlace {
  kind: ReportKind;
  title: string;
}

export const REPORT_PLACES = {
  comment: { kind: 'comment', title: '举报评论' },
  message: { kind: 'comment', title: '举报留言' },
  post: { kind: 'post', title: '举报帖子' },
} as const satisfies Record<string, ReportPlace>;

export const REPORT_TEXTS = {
  button: '举报',
  cancel: '取消',
  /** The request got no answer the viewer can read. */
  failed: '举报失败，请稍后重试',
};

export interface ReportDeps {
  /** The current user's id; empty text for a guest. */
  currentUserId(): string;
  /** True when logged in; otherwise opens the login screen and answers false. */
  checkLogin(): boolean;
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  toast(message: string): void;
  send(body: {
    user_id: string;
    kind: ReportKind;
    id: number;
    reason: string;
  }): Promise<EnvelopeBase>;
}

/**
 * The "举报" action beside a comment, a message or a post: the reason from an action sheet,
 * then the report, and the service's answer as a toast (it decides about twice, own words
 * and missing items). One action per place, configured by a row of `REPORT_PLACES`.
 */
export class ReportAction {
  private sending = new Set<number>();

  constructor(
    readonly place: ReportPlace,
    private readonly deps: ReportDeps,
  ) {}

  /** Whether to offer the button: not on the viewer's own words. */
  offers(authorId: unknown): boolean {
    const me = this.deps.currentUserId();
    return me === '' || authorId === undefined || authorId === null || String(authorId) !== me;
  }

  async open(id: number): Promise<void> {
    if (this.sending.has(id) || !this.deps.checkLogin()) return;
    const index = await this.deps.actionSheet(
      this.place.title,
      REPORT_REASONS,
      REPORT_TEXTS.cancel,
    );
    const reason = REPORT_REASONS[index];
    if (reason === undefined) return;
    this.sending.add(id);
    try {
      const answer = await this.deps.send({
        user_id: this.deps.currentUserId(),
        kind: this.place.kind,
        id,
        reason,
      });
      this.deps.toast(answer.msg || REPORT_TEXTS.failed);
    } catch {
      this.deps.toast(REPORT_TEXTS.failed);
    } finally {
      this.sending.delete(id);
    }
  }
}

/** The report action of one place, wired to the screen's context. */
export function reportActionFor(ctx: ScreenContext, place: ReportPlace): ReportAction {
  return new ReportAction(place, {
    currentUserId: () => ctx.app.user.id ?? '',
    checkLogin: () => ctx.app.checkLogin(),
    actionSheet: (title, buttons, cancel) => ctx.common.actionSheet(title, buttons, cancel),
    toast: (message) => void ctx.common.toast(message),
    send: (body) => ctx.api.Common.report(body),
  });
}
