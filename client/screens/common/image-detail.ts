import type {
  Comment,
  DonateAppeal,
  ImageRecord,
  MediaItem,
  RelatedEntry,
} from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ContentDetail } from './detail/content-detail';

/** The picture story: HTML content, sharing, the donation block, related stories, comments. */
export class ImageDetailCtrl extends ContentDetail<'image'> {
  constructor(ctx: ScreenContext, item: MediaItem) {
    super(ctx, 'image', item);
  }

  get wechat(): boolean {
    return this.ctx.app.wechat === true;
  }

  imageShare(): Promise<void> {
    const r = this.record;
    return this.ctx.common.share({
      title: r.title,
      description: r.content,
      thumb: r.image,
      url: r.url,
    });
  }

  /**
   * Follows a related story: its entry at once, its record when it arrives. Its thread is
   * another one, so a reply target chosen under the story left behind is dropped.
   */
  async imageRelate(entry: RelatedEntry): Promise<void> {
    this.thread.commentId = null;
    this.thread.commentPos = null;
    this.record = { ...entry };
    const record = await this.read(entry.id);
    if (record) this.apply(record);
  }

  donateList(): void {
    this.ctx.app.donateList(this.record.donate as DonateAppeal | undefined);
  }

  donate(): void {
    this.ctx.app.donate(this.record as ImageRecord);
  }

  imageComment(): void {
    this.compose();
  }

  imageCommentReply(comment: Comment, pos: number): void {
    this.reply(comment, pos);
  }

  imageCommentSave(): Promise<void> {
    return this.post();
  }

  deleteComment(id: number, pos: number): Promise<void> {
    return this.removeTop(id, pos);
  }

  deleteCommentReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.removeReply(id, parentPos, pos);
  }
}
