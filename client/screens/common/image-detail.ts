import type {
  Comment,
  DonateAppeal,
  ImageRecord,
  MediaItem,
  RelatedEntry,
} from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail } from './detail/threaded-detail';
import { PictureViewer } from './picture-viewer';

/** The picture story: HTML content, sharing, the donation block, related stories, comments. */
export class ImageDetailCtrl extends ThreadedDetail<'image'> {
  readonly viewer = new PictureViewer();

  constructor(ctx: ScreenContext, item: MediaItem) {
    super(ctx, 'image', item);
  }

  /** The header names the story's category; empty until it is known. */
  get title(): string {
    return this.record.module?.name ?? '';
  }

  /** A tap on a picture: the viewer opens on it, over all the pictures of the story. */
  openPicture(pictures: readonly (string | null | undefined)[], index: number): void {
    this.viewer.open(pictures, index);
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

  /** Follows a related story: its entry at once, its record and thread after. */
  imageRelate(entry: RelatedEntry): Promise<void> {
    return this.follow(entry);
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
