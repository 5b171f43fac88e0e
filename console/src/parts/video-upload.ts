import { Upload } from 'tus-js-client';
import { TUS_PATH } from '@kestrova/contract';

/** Pieces small enough for any proxy in between; each one sent is kept if the line drops. */
export const CHUNK_BYTES = 8 * 1024 * 1024;

export interface VideoUploadEvents {
  progress(sent: number, total: number): void;
  /** The connection dropped; the upload tries again by itself. */
  retrying(): void;
}

/**
 * Sends a video by the tus protocol: after a dropped connection it asks the service how much
 * arrived and goes on from there, and an upload begun before a reload picks up where it was.
 * Resolves the id of the stored upload.
 */
export function sendVideo(
  file: File,
  csrfToken: () => string,
  events: VideoUploadEvents,
): { done: Promise<number>; abort(): void } {
  let upload: Upload;
  const done = new Promise<number>((resolve, reject) => {
    upload = new Upload(file, {
      endpoint: TUS_PATH,
      chunkSize: CHUNK_BYTES,
      retryDelays: [0, 1000, 3000, 5000, 10000, 20000, 30000],
      metadata: { filename: file.name, filetype: file.type },
      removeFingerprintOnSuccess: true,
      onBeforeRequest(req) {
        req.setHeader('x-csrf-token', csrfToken());
      },
      onShouldRetry(err, attempt, options) {
        const status = err.originalResponse?.getStatus() ?? 0;
        // The service's refusals (not a video, no right) do not get better by trying again.
        if (status >= 400 && status < 500 && status !== 409 && status !== 423) return false;
        events.retrying();
        return attempt < (options.retryDelays?.length ?? 0);
      },
      onProgress: (sent, total) => events.progress(sent, total),
      onError(err) {
        const body = (
          err as { originalResponse?: { getBody(): string } }
        ).originalResponse?.getBody();
        reject(new Error(body?.trim() || '视频上传失败，请检查网络后重试'));
      },
      onSuccess({ lastResponse }) {
        const id = Number(lastResponse.getHeader('Upload-Id'));
        if (Number.isInteger(id) && id > 0) resolve(id);
        else reject(new Error('视频上传失败，请重试'));
      },
    });
    void upload.findPreviousUploads().then((previous) => {
      if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
      upload.start();
    });
  });
  return { done, abort: () => void upload?.abort() };
}
