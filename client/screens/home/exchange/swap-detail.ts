import type { ScreenContext } from '../../../app/context';
import { PostDetailScreen, type PostRecord } from '../../common/post/post-detail';

/** The swap offer detail: a post detail with its message thread (row `swap`). */
export class SwapDetailCtrl extends PostDetailScreen<'swap'> {
  constructor(ctx: ScreenContext, row: PostRecord) {
    super(ctx, 'swap', row);
  }
}
