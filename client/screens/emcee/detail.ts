import type { EmceeRecord, EmceeRow } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import type { CommentThread } from '../common/thread/comment-thread';
import { threadFor } from '../common/thread/thread-for';
import { ThreadedDetail } from '../common/threaded-detail';

/** What the page shows: the tapped row until the host record replaces it. */
export type ShownEmcee = EmceeRow & Partial<EmceeRecord>;

/** A host's page: picture, name, description and the message board the host looks after. */
export class EmceeDetailCtrl extends ThreadedDetail<ShownEmcee> {
  record: ShownEmcee;
  readonly thread: CommentThread;

  constructor(
    private readonly ctx: ScreenContext,
    row: EmceeRow,
  ) {
    super();
    // A copy: the board grows lists on the record, which must not reach the tab's rows.
    this.record = { ...row };
    this.thread = threadFor(ctx, 'emcee');
  }

  get emcee(): ShownEmcee {
    return this.record;
  }

  protected read(id: number): Promise<ShownEmcee> {
    return this.ctx.api.Emcee.detail(id);
  }

  /** Only the host's own account is offered deletion on this board. */
  protected override binding() {
    return { hostUserId: () => this.record.user?.id };
  }
}
