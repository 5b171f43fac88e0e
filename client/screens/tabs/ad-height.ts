/** Share of the screen width that the tab pages' advertisement boxes are high. */
export const AD_HEIGHT_RATIO = 0.4;

/** The advertisement boxes' height in px on a screen `width` px wide. */
export function adHeightFor(width: number): number {
  return Math.round(width * AD_HEIGHT_RATIO);
}
