/*
 * Pictures in the sizes the screens draw them. The service answers
 * `/pictures/<width>/media/<name>` and `/pictures/<width>/uploads/<name>` with the picture of
 * `/media/<name>` or `/uploads/<name>` made that many pixels wide (never wider than the
 * picture itself), in WebP where the client takes it; the app lists the widths in `srcset`
 * and lets the browser pick by the box and the screen's density.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960, 1280] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** Pictures the service makes sizes of: its own media and uploads, by their file type. */
export const SIZED_PICTURE =
  /^\/(media|uploads)\/([A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(jpe?g|png|webp)$/i;

/** The address of `picture` (a `/media/…` or `/uploads/…` address) made `width` wide. */
export function pictureSizeAddress(picture: string, width: PictureWidth): string {
  return `/pictures/${width}${picture}`;
}
