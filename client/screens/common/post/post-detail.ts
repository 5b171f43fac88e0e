import type { Comment, TipRecord } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';
import { ThreadedDetail } from '../detail/threaded-detail';
import { REPORT_PLACES, reportActionFor, type ReportAction } from '../report/report-action';
import { POST_DETAIL_CONFIGS, type PostDetailConfig, type PostDetailKind } from './detail-configs';

/** What the detail of a post shows: the tip record's shape, which swaps and reports share. */
export type PostRecord = Partial<TipRecord> & { id: number };

/**
 * The detail of a viewer's post, a detail screen whose look is configured by a row of
 * `POST_DETAIL_CONFIGS`. Subclasses name their kind only.
 */
export abstract class PostDetailScreen<
  K extends PostDetailKind = PostDetailKind,
> extends ThreadedDetail<K, PostRecord> {
  /** The "举报" of the post itself (its comments have the thread's). */
  readonly report: ReportAction;

  constructor(ctx: ScreenContext, kind: K, row: PostRecord) {
    super(ctx, kind, row);
    this.report = reportActionFor(ctx, REPORT_PLACES.post);
  }

  get config(): PostDetailConfig {
    return POST_DETAIL_CONFIGS[this.kind];
  }

  override compose(): void {
    super.compose();
  }

  override reply(comment: Comment, pos: number): void {
    super.reply(comment, pos);
  }

  override post(): Promise<void> {
    return super.post();
  }
}
