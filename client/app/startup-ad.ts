import { STARTUP_AD_MS } from '../first-screen/page-marks';
import type { Timers } from './loading';

export { STARTUP_AD_MS };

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
