import type { ScreenContext } from '../../../app/context';
import { PostDetailScreen, type PostRecord } from '../../common/post/post-detail';

/** A question to the lawyers: a post detail with its message thread (row `law`). */
export class LawDetailCtrl extends PostDetailScreen<'law'> {
  constructor(ctx: ScreenContext, row: PostRecord) {
    super(ctx, 'law', row);
  }
}
