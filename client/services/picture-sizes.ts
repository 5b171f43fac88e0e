import { PICTURE_WIDTHS, SIZED_PICTURE, pictureSizeAddress } from '@kestrova/contract';

/**
 * The `srcset` of a picture the service makes sizes of (its own `/media/…` and `/uploads/…`
 * pictures, relative or at `baseUrl`), so the browser fetches the size its box and screen
 * need; empty for any other address (another host's picture is fetched as it is).
 */
export function pictureSrcset(src: string, baseUrl: string): string {
  const own = baseUrl && src.startsWith(`${baseUrl}/`) ? src.slice(baseUrl.length) : src;
  if (!SIZED_PICTURE.test(own)) return '';
  return PICTURE_WIDTHS.map((w) => `${baseUrl}${pictureSizeAddress(own, w)} ${w}w`).join(', ');
}
