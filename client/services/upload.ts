import {
  UPLOAD_FILE_PART,
  UPLOAD_USER_FIELD,
  endpointByOp,
  type UploadReply,
} from '@kestrova/contract';
import type { UploadPort } from '../platform/ports';
import type { ServiceClient } from './client';

/** The file name the upload declares for the file part. */
export const UPLOAD_FILE_NAME = 'file';

/** The share of a transfer sent, rounded to two decimals, as a whole percentage (0.374 → 37). */
export function progressPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  const ratio = Math.round((Math.min(sent, total) / total) * 100) / 100;
  return Math.round(ratio * 100);
}

export interface FileUploader {
  /**
   * Sends one file to the upload endpoint for the user `userId`. Resolves with the service's
   * reply; rejects with a `TransferError` (its `code` the transfer's error code) when no
   * reply came, or an `UnreadableReplyError` when the reply is not JSON.
   */
  upload(path: string, userId: string, onProgress: (percent: number) => void): Promise<UploadReply>;
}

/** A reply came but is not a JSON object (a proxy's error page, a cut-off body). */
export class UnreadableReplyError extends Error {
  constructor(readonly status: number) {
    super(`unreadable upload reply (HTTP ${status})`);
    this.name = 'UnreadableReplyError';
  }
}

/** The upload endpoint refused a file: its `code`, and the `msg` that says why. */
export class UploadRefusal extends Error {
  constructor(
    readonly code: number | string,
    readonly msg: string,
  ) {
    super(`upload refused (${code})`);
    this.name = 'UploadRefusal';
  }
}

function readReply(status: number, body: string): UploadReply {
  try {
    const reply = JSON.parse(body) as unknown;
    if (reply !== null && typeof reply === 'object') return reply as UploadReply;
  } catch {
    // falls through
  }
  throw new UnreadableReplyError(status);
}

/**
 * The upload transport of the posting forms: one multipart POST per file to the service's
 * `/upload`, with the part `file` and the field `user_id`, through the platform's file
 * transfer (which reads the file itself and reports progress), carrying the same
 * `Authorization` header as every other request.
 */
export function createUploader(client: ServiceClient, transfer: UploadPort): FileUploader {
  const url = client.url(endpointByOp['direct.upload'].path);
  return {
    async upload(path, userId, onProgress) {
      const { status, body } = await transfer.upload(
        {
          url,
          path,
          fileKey: UPLOAD_FILE_PART,
          fileName: UPLOAD_FILE_NAME,
          fields: { [UPLOAD_USER_FIELD]: userId },
          headers: client.authHeaders(),
        },
        (sent, total) => {
          if (total > 0) onProgress(progressPercent(sent, total));
        },
      );
      return readReply(status, body);
    },
  };
}
