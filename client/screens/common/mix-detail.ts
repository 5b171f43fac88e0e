import type { Comment, MediaItem } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail } from './detail/threaded-detail';
import { PictureViewer } from './picture-viewer';
import { REPORT_PLACES, reportActionFor, type ReportAction } from './report/report-action';

export type MixAttachment =
  | { kind: 'picture'; file: string; index: number }
  | { kind: 'video'; file: string; poster: string; stream?: string };

/** The mixed article: its author, plain text, its pictures in order and the messages. */
export class MixDetailCtrl extends ThreadedDetail<'mix'> {
  readonly viewer = new PictureViewer();
  /** The "举报" of a viewer's post shown here (a swap offer). */
  readonly report: ReportAction;

  constructor(ctx: ScreenContext, item: MediaItem) {
    super(ctx, 'mix', item);
    this.report = reportActionFor(ctx, REPORT_PLACES.post);
  }

  /** The header names the category its own category belongs to; empty until it is known. */
  get title(): string {
    return this.record.module?.parent?.name ?? '';
  }

  /** The article's pictures, in order (what the picture viewer pages through). */
  get pictures(): string[] {
    return (this.record.extends ?? [])
      .filter((f) => f.kind !== 'video')
      .map((p) => p.file)
      .filter((file) => !!file);
  }

  /**
   * The attachments in order: a picture with its place among the pictures, or a video with
   * its poster (one still being made shows nothing yet).
   */
  get attachments(): MixAttachment[] {
    let picture = 0;
    const shown: MixAttachment[] = [];
    for (const f of this.record.extends ?? []) {
      if (!f.file) continue;
      if (f.kind === 'video') {
        const video = { kind: 'video' as const, file: f.file, poster: f.image ?? '' };
        shown.push(f.stream ? { ...video, stream: f.stream } : video);
      } else shown.push({ kind: 'picture', file: f.file, index: picture++ });
    }
    return shown;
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
