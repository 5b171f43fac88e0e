import type { ScreenContext } from '../../../app/context';
import { PostDetailScreen, type PostRecord } from '../../common/post/post-detail';

/** The amateur report detail: a post detail with its message thread (row `taker`). */
export class TakerDetailCtrl extends PostDetailScreen<'taker'> {
  constructor(ctx: ScreenContext, row: PostRecord) {
    super(ctx, 'taker', row);
  }
}
