import type { PickedFile, UploadId, UploadReply } from '@kestrova/contract';
import { TransferError, type Platform, type PickKind } from '../platform/ports';
import type { ServiceClient } from './client';
import { errorText } from './failure-text';
import { UnreadableReplyError, UploadRefusal, createUploader, type FileUploader } from './upload';

/*
 * `Pick`: the two halves of attaching files to a post. `Video` and `Photo` pick one file
 * from the photo library and copy it into the app's private data directory under a
 * 5-character random prefix (a video also gets a PNG still beside its copy); `Upload` sends
 * the picked files one after another to `/upload` under the loading overlay, which shows the
 * file number and its percentage, then posts the form with the returned `ids`.
 *
 * Reasons a call fails with: a text for a failed pick (shown alone in a toast), and for an
 * upload the refused file's `code`, the transfer's numeric error code, the save's `msg`, or
 * the HTTP status of a failed save (shown inside the form's failure text).
 */

export const NO_DEVICE = '未找到设备';
export const SAVING_TEXT = '正在保存中';
/** An upload answer that is not JSON: the pipeline stops with this reason. */
export const unreadableReply = (status: number) => `服务器回复无法识别(${status})`;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 5 characters, each drawn uniformly from the 62-character alphabet. */
export function makeid(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 5; i++) id += ALPHABET.charAt(Math.floor(random() * ALPHABET.length));
  return id;
}

/** The still of a video sits beside its copy: the copy's address minus 4 characters, + ".png". */
export function thumbTarget(copy: string): string {
  return `${copy.slice(0, -4)}.png`;
}

/** The overlay text while files go up: file number and percentage, on two lines. */
export function progressText(index: number, percent: number): string {
  return `上传第${index}个文件\n进度(${percent}%)`;
}

export interface PickDeps {
  platform: Pick<Platform, 'picker' | 'files' | 'thumbnail' | 'transfer'>;
  client: ServiceClient;
  /** `AppState`: the pipeline keeps `progress` and `progindex` there. */
  app: { progress?: number; progindex?: number };
  /** The overlay shown while the files go up: the app's loading overlay. */
  loading: {
    show(options?: { message?: string; backdrop?: boolean; duration?: number }): Promise<void>;
    hide(): Promise<void>;
  };
  /** Diagnostic lines, never shown to the viewer. */
  log: (...parts: unknown[]) => void;
  random?: () => number;
  /** Defaults to the platform's file transfer. */
  uploader?: FileUploader;
}

/** The form record of a save; `Upload` adds `ids`. */
export type PostRecord = Record<string, unknown> & { user_id: string };

export type UploadReason = string | number | UploadRefusal;

export interface PickService {
  Video(): Promise<PickedFile>;
  Photo(): Promise<PickedFile>;
  Upload(server: string, files: readonly PickedFile[], data: PostRecord): Promise<true>;
}

/** A pick's failure as the text the posting screen shows. */
function pickReason(error: unknown): string {
  return errorText(error);
}

export function createPick(deps: PickDeps): PickService {
  const { platform, app, loading, log } = deps;

  async function pick(kind: PickKind): Promise<{ picked: string; copy: string }> {
    log('Camera: camera init');
    const { picker, files } = platform;
    if (!picker || !files) throw NO_DEVICE;
    try {
      const picked = await picker.pickFile(kind);
      const entry = await files.resolve(picked);
      const name = makeid(deps.random) + entry.name;
      log(`Camera: generate new file name: "${name}"`);
      const directory = await files.dataDirectory();
      const copy = await files.copy(entry, directory, name);
      return { picked, copy };
    } catch (error) {
      throw pickReason(error);
    }
  }

  async function Photo(): Promise<PickedFile> {
    const { copy } = await pick('picture');
    log('Camera: picture fetch successful ', copy);
    return { type: 'picture', path: copy, thumb: copy };
  }

  async function Video(): Promise<PickedFile> {
    const { picked, copy } = await pick('video');
    const { thumbnail } = platform;
    if (!thumbnail) throw NO_DEVICE;
    let thumb: string;
    try {
      thumb = await thumbnail.create(copy, thumbTarget(copy));
    } catch (error) {
      throw pickReason(error);
    }
    log('Camera: thumb generate successful ', thumb);
    log('Camera: video generate successful ', picked);
    return { type: 'video', path: picked, thumb };
  }

  async function Upload(
    server: string,
    files: readonly PickedFile[],
    data: PostRecord,
  ): Promise<true> {
    const uploader =
      deps.uploader ?? (platform.transfer && createUploader(deps.client, platform.transfer));
    log(deps.client.url('/upload'));
    log('Upload: start uploading');
    app.progress = 0;
    app.progindex = 1;
    const showText = () =>
      loading.show({
        message:
          files.length > 0 ? progressText(app.progindex ?? 1, app.progress ?? 0) : SAVING_TEXT,
      });
    void showText().catch(() => undefined);
    // The overlay's fade-out need not hold back the caller's toast.
    const hide = () => void loading.hide().catch(() => undefined);
    const fail = async (reason: UploadReason): Promise<never> => {
      hide();
      throw reason;
    };

    const ids: UploadId[] = [];
    for (const [index, file] of files.entries()) {
      app.progindex = index + 1;
      void showText().catch(() => undefined);
      if (!uploader) return fail(NO_DEVICE);
      let reply: UploadReply;
      try {
        reply = await uploader.upload(file.path, data.user_id, (percent) => {
          // Transfers report far more often than the whole percentage changes.
          if (percent === app.progress) return;
          app.progress = percent;
          void showText().catch(() => undefined);
        });
      } catch (error) {
        if (error instanceof TransferError) return fail(error.code);
        if (error instanceof UnreadableReplyError) return fail(unreadableReply(error.status));
        return fail(errorText(error));
      }
      log('Upload: reply ', reply);
      if (reply.success !== true) {
        log('Upload: refused ', reply.msg);
        return fail(new UploadRefusal(reply.code ?? '', reply.msg ?? ''));
      }
      ids.push(reply.id as UploadId);
    }

    data.ids = ids;
    let saved: { success?: boolean; msg?: string };
    try {
      saved = await deps.client.postTo(server, data);
    } catch (error) {
      const status = (error as { status?: number }).status;
      return fail(typeof status === 'number' ? status : 0);
    }
    log('Upload: save reply ', saved);
    hide();
    if (saved?.success === true) return true;
    throw saved?.msg ?? '';
  }

  return { Video, Photo, Upload };
}
