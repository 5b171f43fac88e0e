import type { ScreenContext } from '../../../app/context';
import { PostDetailScreen, type PostRecord } from '../../common/post/post-detail';

/** The tip detail: a post detail with its message thread (row `disclose` of the detail table). */
export class DiscloseDetailCtrl extends PostDetailScreen<'disclose'> {
  constructor(ctx: ScreenContext, row: PostRecord) {
    super(ctx, 'disclose', row);
  }

  /** The tip shown: the row first, then the detail record. */
  get tip(): PostRecord {
    return this.record;
  }
}
