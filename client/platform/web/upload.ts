/*
 * Sends one file as a multipart POST and reports its progress. The file's bytes come first, from
 * the registry or else by fetching the path; only then is the request opened. Its events settle
 * the promise, with a `TransferError` when no reply came.
 */
import { TransferError, type UploadPort } from '../ports';
import type { WebFileRegistry } from './media';

/** The numeric codes a file transfer fails with when no reply came. */
export const TRANSFER_FILE_NOT_FOUND = 1;
export const TRANSFER_CONNECTION_ERROR = 3;
export const TRANSFER_ABORTED = 4;

async function readFile(registry: WebFileRegistry, path: string): Promise<Blob> {
  const held = registry.get(path);
  if (held) return held;
  try {
    const reply = await fetch(path);
    // `fetch` resolves on a 404 too, so this throw sends bad statuses into the catch below, where
    // they get the same code as a network failure.
    if (!reply.ok) throw new Error(reply.statusText);
    return await reply.blob();
  } catch (error) {
    throw new TransferError(TRANSFER_FILE_NOT_FOUND, `找不到文件：${(error as Error).message}`);
  }
}

/** Multipart upload with XMLHttpRequest, which (unlike fetch) reports upload progress. */
export function webUpload(
  registry: WebFileRegistry,
  createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): UploadPort {
  return {
    async upload(request, onProgress) {
      const file = await readFile(registry, request.path);
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      form.append(request.fileKey, file, request.fileName);

      return new Promise((resolve, reject) => {
        const xhr = createRequest();
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers)) {
          xhr.setRequestHeader(name, value);
        }
        xhr.upload.addEventListener('progress', (event) => {
          // A total of 0 means the length is unknown, so check it before dividing.
          onProgress(event.loaded, event.lengthComputable ? event.total : 0);
        });
        // `load` fires for any HTTP status: a 500 resolves here, and the caller must check
        // `status`.
        xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
        xhr.addEventListener('error', () =>
          reject(new TransferError(TRANSFER_CONNECTION_ERROR, '网络连接失败')),
        );
        xhr.addEventListener('abort', () =>
          reject(new TransferError(TRANSFER_ABORTED, '上传已中止')),
        );
        xhr.send(form);
      });
    },
  };
}
