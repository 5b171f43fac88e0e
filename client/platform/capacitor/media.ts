/*
 * Covers the path of a media file from the gallery to the server: choosing it, resolving and
 * copying it, drawing a video still and uploading it. The steps are linked by file addresses: the
 * picker yields one, `resolve` wraps it in an entry, and `copy` answers with a new one. Plug-in
 * failures are sorted on the way, so a cancelled pick becomes `PickCancelled`, an upload without a
 * reply becomes `TransferError`, and other gallery errors pass through `asError`.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { captureStill } from '../shared/video-still';
import {
  PickCancelled,
  TransferError,
  type FilesPort,
  type PhotoPickerPort,
  type UploadPort,
  type VideoThumbnailPort,
} from '../ports';
import { asError } from './guard';

/** The picker answered without a file (nothing chosen). */
const NOTHING_CHOSEN = 'No media selected';
/** The plug-in's codes and text for a viewer who left the gallery or the crop screen. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0013']);
const CANCELLED_TEXT = 'User cancelled photos app';
/** A transfer error code the plugin did not number. */
const UNKNOWN_TRANSFER_ERROR = 0;

/**
 * Both picker methods end up here, so an empty result and a cancel reported as an error reach
 * callers as the same `PickCancelled`.
 */
async function chooseOne(options: Parameters<typeof Camera.chooseFromGallery>[0]): Promise<string> {
  try {
    const { results } = await Camera.chooseFromGallery(options);
    const uri = results[0]?.uri;
    if (!uri) throw new PickCancelled(NOTHING_CHOSEN);
    return uri;
  } catch (error) {
    // The empty result thrown inside the try lands here too and goes on unchanged, ahead of the
    // checks meant for plug-in errors.
    if (error instanceof PickCancelled) throw error;
    const { code, message } = (error ?? {}) as { code?: string; message?: string };
    // Either a known code or the exact text is enough, so a cancel that carries no code is still
    // recognised.
    if (CANCELLED_CODES.has(code ?? '') || message === CANCELLED_TEXT) {
      throw new PickCancelled(message);
    }
    throw asError(error);
  }
}

export const capacitorPicker: PhotoPickerPort = {
  pickFile: (kind) =>
    chooseOne({
      mediaType: kind === 'video' ? MediaTypeSelection.Video : MediaTypeSelection.Photo,
    }),
  async pickPictureData({ width, height, allowEdit }) {
    const uri = await chooseOne({
      mediaType: MediaTypeSelection.Photo,
      targetWidth: width,
      targetHeight: height,
      editable: allowEdit ? 'in-app' : 'no',
    });
    // Without an `encoding` option Filesystem returns the file as base64 text, which is the form
    // the port promises; the type check rules out the Blob its typings also allow.
    const { data } = await Filesystem.readFile({ path: uri });
    if (typeof data !== 'string') throw new Error('unexpected picture data');
    return data;
  },
};

/**
 * Percent escapes are decoded, so `/a/my%20clip.mp4` gives `my clip.mp4`. Without a slash,
 * lastIndexOf gives -1 and the whole text is kept.
 */
function lastPart(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

const joinPath = (directory: string, name: string) => `${directory.replace(/\/+$/, '')}/${name}`;

export const capacitorFiles: FilesPort = {
  async resolve(address) {
    const { uri } = await Filesystem.stat({ path: address });
    // Only the scheme is removed; escapes stay in `fullPath`, while `name` is decoded.
    const fullPath = uri.replace(/^file:\/\//, '');
    return { name: lastPart(fullPath), fullPath, address: uri };
  },
  async dataDirectory() {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  },
  async copy(entry, directory, newName) {
    return (await Filesystem.copy({ from: entry.address, to: joinPath(directory, newName) })).uri;
  },
};

/** Draws a frame in the web view from the local file, then writes it as a PNG to `target`. */
export const capacitorThumbnail: VideoThumbnailPort = {
  async create(source, target) {
    const png = await captureStill(Capacitor.convertFileSrc(source));
    // With no `encoding` set, `writeFile` expects bare base64, so the data URL prefix has to go.
    const { uri } = await Filesystem.writeFile({
      path: target,
      data: png.replace(/^data:image\/png;base64,/, ''),
    });
    return Capacitor.convertFileSrc(uri);
  },
};

/** `OS-PLUG-FLTR-0008` → 8: the plugin names its errors, the pipeline reports numbers. */
function numericCode(code: unknown): number {
  // Takes the last run of digits; a code without digits, or none, gives 0.
  const digits = /(\d+)\D*$/.exec(String(code ?? ''));
  return digits ? Number(digits[1]) : UNKNOWN_TRANSFER_ERROR;
}

export const capacitorUpload: UploadPort = {
  async upload(request, onProgress) {
    // Registration is awaited before the transfer starts so that early reports are not missed. The
    // event is shared by all transfers, hence the filter on type and address.
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'upload' && status.url === request.url) {
        onProgress(status.bytes, status.lengthComputable ? status.contentLength : 0);
      }
    });
    try {
      const result = await FileTransfer.uploadFile({
        url: request.url,
        path: request.path,
        fileKey: request.fileKey,
        params: { ...request.fields },
        headers: { ...request.headers },
        progress: true,
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } catch (error) {
      const failure = (error ?? {}) as { code?: unknown; message?: string; data?: unknown };
      // An HTTP error status is a reply: the pipeline reads its body like any other.
      const detail = (failure.data ?? failure) as { httpStatus?: number; body?: string };
      // A 413 reply, for instance, resolves with status 413 and its body; a missing or zero status
      // means no reply and ends in `TransferError`.
      if (typeof detail.httpStatus === 'number' && detail.httpStatus > 0) {
        return { status: detail.httpStatus, body: detail.body ?? '' };
      }
      throw new TransferError(numericCode(failure.code), failure.message ?? String(error));
    } finally {
      // Runs after success and failure alike, so listeners do not pile up; the result does not
      // wait for the removal.
      void listener.remove();
    }
  },
};
