/**
 * The first <video> a page styles makes the browser parse its media-controls style sheet
 * (about 125 kB; 15–25 ms on a slow phone), even with the controls hidden. The player's code
 * loads while the viewer is still on the list (the screen warm-up), so the sheet is made
 * ready then, when the page is idle, instead of inside the first frame of the opening.
 */
import { warmStreams } from '../../screens/common/player/hls-loader';

let warmed = false;

export function warmVideoStyles(doc: Document = document): void {
  if (warmed || typeof doc.createElement !== 'function') return;
  warmed = true;
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn);
  idle(() => {
    const video = doc.createElement('video');
    video.style.display = 'none';
    doc.body.append(video);
    void getComputedStyle(video).display;
    video.remove();
    // Where the home has not fetched it already (a player opened from elsewhere first).
    warmStreams();
  });
}
