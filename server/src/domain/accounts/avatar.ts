import { Readable } from 'node:stream';
import { AVATAR_DATA_PREFIX, AVATAR_MAX_BYTES, PROFILE_MSG } from '@kestrova/contract';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { MediaStore } from '../media/store/index.js';
import { storedName, uploadUrl } from '../uploads.js';

/** Stored avatars sit in their own folder of the media store. */
export const AVATAR_FOLDER = 'avatars';
/** The stored picture is at most this wide and high; the app sends 100 × 100. */
const STORED_SIDE = 400;
/** A picture with more pixels than this is not decoded at all (a tiny file can claim many). */
const MAX_INPUT_PIXELS = 4096 * 4096;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type AvatarOutcome = { ok: true; jpeg: Buffer } | { ok: false; msg: string };

/**
 * A new avatar as the app sends it: `data:image/jpeg;base64,` and the picture. Only a real
 * JPEG of at most 1 MB is taken, and it is decoded and written again (upright, without its
 * metadata), so what is stored is a picture the service made itself.
 */
export async function readAvatarData(dataUrl: string): Promise<AvatarOutcome> {
  const refuse = (msg: string = PROFILE_MSG.avatar): AvatarOutcome => ({ ok: false, msg });
  if (!dataUrl.startsWith(AVATAR_DATA_PREFIX)) return refuse();
  const text = dataUrl.slice(AVATAR_DATA_PREFIX.length);
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return refuse();
  // Checked before decoding: the decoded size follows from the text's length.
  if ((text.length / 4) * 3 - (text.match(/=+$/)?.[0].length ?? 0) > AVATAR_MAX_BYTES) {
    return refuse(PROFILE_MSG.avatarTooLarge);
  }
  const bytes = Buffer.from(text, 'base64');
  const type = await fileTypeFromBuffer(bytes);
  if (type?.mime !== 'image/jpeg') return refuse();
  try {
    const jpeg = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 88 })
      .toBuffer();
    return { ok: true, jpeg };
  } catch {
    return refuse();
  }
}

/** Writes an avatar under a random name; answers its key and the address the app shows it from. */
export async function storeAvatar(
  store: MediaStore,
  jpeg: Buffer,
): Promise<{ key: string; url: string }> {
  const key = `${AVATAR_FOLDER}/${storedName('jpg')}`;
  await store.write(key, Readable.from([jpeg]), 'image/jpeg');
  return { key, url: uploadUrl(key) };
}

/** An avatar this service stored (not a seeded picture), as its key in the store. */
export function storedAvatarKey(url: string): string | null {
  const prefix = uploadUrl(`${AVATAR_FOLDER}/`);
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return /^[0-9a-f]{32}\.jpg$/.test(name) ? `${AVATAR_FOLDER}/${name}` : null;
}
