import type { Comment, MediaItem } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail } from './detail/threaded-detail';
import { PictureViewer } from './picture-viewer';

/** The mixed article: its author, plain text, its pictures in order and the messages. */
export class MixDetailCtrl extends ThreadedDetail<'mix'> {
  readonly viewer = new PictureViewer();

  constructor(ctx: ScreenContext, item: MediaItem) {
    super(ctx, 'mix', item);
  }

  /** The header names the category its own category belongs to; empty until it is known. */
  get title(): string {
    return this.record.module?.parent?.name ?? '';
  }

  /** The article's pictures, in order. */
  get pictures(): string[] {
    return (this.record.extends ?? []).map((p) => p.file).filter((file) => !!file);
  }

  showPicture(index: number): void {
    this.viewer.open(this.pictures, index);
  }

  mixComment(): void {
    this.compose();
  }

  mixCommentReply(comment: Comment, pos: number): void {
    this.reply(comment, pos);
  }

  mixCommentSave(): Promise<void> {
    return this.post();
  }

  deleteComment(id: number, pos: number): Promise<void> {
    return this.removeTop(id, pos);
  }

  deleteCommentReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.removeReply(id, parentPos, pos);
  }
}
