import type { Timers } from './loading';

export const STARTUP_AD_MS = 3000;

/**
 * The start-up advertisement layer: above everything, on a white ground, for 3 seconds from
 * the moment it is added; afterwards it stays in the page invisible and lets every touch
 * through.
 */
export class StartupAdLayer {
  added = false;
  visible = false;
  image = '';

  show(image: string, timers: Pick<Timers, 'setTimeout'>): void {
    this.added = true;
    this.visible = true;
    this.image = image;
    timers.setTimeout(() => {
      this.visible = false;
    }, STARTUP_AD_MS);
  }
}
