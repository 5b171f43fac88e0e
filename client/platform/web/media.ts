import { captureStill } from '../shared/video-still';
import {
  PickCancelled,
  type FileEntry,
  type FilesPort,
  type PhotoPickerPort,
  type PickKind,
  type PictureDataOptions,
  type VideoThumbnailPort,
} from '../ports';

/*
 * A browser has no photo library or file system the app may write to. Picked files are held
 * as blob: addresses; this registry remembers which File each address stands for, so that a
 * "copy under a new name" keeps its name and the upload can send the bytes.
 */
export class WebFileRegistry {
  private readonly files = new Map<string, { file: Blob; name: string }>();

  constructor(private readonly urls: Pick<typeof URL, 'createObjectURL'> = URL) {}

  /** Holds `file` under a new address, named `name` (its own name unless given). */
  add(file: File | Blob, name = file instanceof File ? file.name : ''): string {
    const address = this.urls.createObjectURL(file);
    this.files.set(address, { file, name });
    return address;
  }

  get(address: string): Blob | undefined {
    return this.files.get(address)?.file;
  }

  nameOf(address: string): string | undefined {
    return this.files.get(address)?.name;
  }
}

/** Stands for the app's private data directory; addresses under it are blob: addresses. */
export const WEB_DATA_DIRECTORY = 'web-data/';

export const PICK_CANCELLED = '已取消选择';

const ACCEPT: Record<PickKind, string> = { video: 'video/*', picture: 'image/*' };

/** Opens the browser's file chooser for one file; rejects when the viewer cancels. */
function chooseFile(doc: Document, accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new PickCancelled(PICK_CANCELLED));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickCancelled(PICK_CANCELLED));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('无法读取图片'));
    image.src = src;
  });
}

/** Scales the picture to cover width × height and crops the middle, as a JPEG. */
async function pictureAsJpeg(
  doc: Document,
  file: File,
  { width, height }: PictureDataOptions,
): Promise<string> {
  const src = URL.createObjectURL(file);
  try {
    const image = await loadImage(doc, src);
    const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight);
    const drawnWidth = image.naturalWidth * scale;
    const drawnHeight = image.naturalHeight * scale;
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法处理图片');
    context.drawImage(
      image,
      (width - drawnWidth) / 2,
      (height - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
    return canvas.toDataURL('image/jpeg').replace(/^data:image\/jpeg;base64,/, '');
  } finally {
    URL.revokeObjectURL(src);
  }
}

/** Whether the browser can read `file` as a file of `kind` (a picture decodes, a video loads). */
export type ReadableCheck = (kind: PickKind, file: File) => Promise<boolean>;

const KIND_NAMES: Record<PickKind, string> = { picture: '图片', video: '视频' };

/** What the viewer reads when the chosen file is not of the kind asked for. */
export const unreadableText = (kind: PickKind, name: string) =>
  `“${name}”不是可读取的${KIND_NAMES[kind]}，请重新选择`;

/**
 * The browser's own check: the picture is decoded, the video's metadata is loaded. The file
 * chooser's filter is only a suggestion (a viewer can pick any file), and a file that is not
 * what it claims would otherwise become a broken preview or fail later with an address.
 */
export function browserReadable(doc: Document = document): ReadableCheck {
  return (kind, file) =>
    new Promise((resolve) => {
      const src = URL.createObjectURL(file);
      const done = (readable: boolean) => {
        URL.revokeObjectURL(src);
        resolve(readable);
      };
      if (kind === 'picture') {
        const image = doc.createElement('img');
        image.onload = () => done(image.naturalWidth > 0);
        image.onerror = () => done(false);
        image.src = src;
        return;
      }
      const video = doc.createElement('video');
      video.muted = true;
      video.preload = 'metadata';
      video.addEventListener('loadedmetadata', () => done(video.videoWidth > 0), { once: true });
      video.addEventListener('error', () => done(false), { once: true });
      video.src = src;
    });
}

export function webPicker(
  registry: WebFileRegistry,
  doc: Document = document,
  readable: ReadableCheck = browserReadable(doc),
): PhotoPickerPort {
  return {
    async pickFile(kind) {
      const file = await chooseFile(doc, ACCEPT[kind]);
      if (!(await readable(kind, file))) throw new Error(unreadableText(kind, file.name));
      return registry.add(file);
    },
    async pickPictureData(options) {
      return pictureAsJpeg(doc, await chooseFile(doc, ACCEPT.picture), options);
    },
  };
}

function nameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

export function webFiles(registry: WebFileRegistry): FilesPort {
  return {
    async resolve(address) {
      const name = registry.nameOf(address) ?? nameOf(address);
      if (!name) throw new Error(`找不到文件：${address}`);
      return { name, fullPath: `/${name}`, address };
    },
    async dataDirectory() {
      return WEB_DATA_DIRECTORY;
    },
    async copy(entry: FileEntry, _directory, newName) {
      // The copy stands for the same bytes under its new name: the picked file stays the
      // browser's own disk-backed file, which it uploads far faster than a rebuilt blob.
      const held = registry.get(entry.address);
      const blob = held ?? (await (await fetch(entry.address)).blob());
      return registry.add(blob, newName);
    },
  };
}

/** The still comes back as a data URL; a browser cannot write it beside the video. */
export function webThumbnail(doc: Document = document): VideoThumbnailPort {
  return {
    create: (source) => captureStill(source, doc),
  };
}
