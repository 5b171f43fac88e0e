/** Seek a little past the start: the very first frame of many clips is black. */
const STILL_AT_SECONDS = 0.1;

/**
 * Draws one frame of the video at `src` on a canvas and answers it as a PNG data URL. The
 * video must be same-origin (or CORS-enabled), otherwise the canvas cannot be read.
 */
export function captureStill(src: string, doc: Document = document): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    // The address (a blob: one in a browser) says nothing to a viewer.
    const fail = () => reject(new Error('无法读取视频，请重新选择'));
    video.addEventListener('error', fail, { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        video.currentTime = Math.min(STILL_AT_SECONDS, video.duration || 0);
      },
      { once: true },
    );
    video.addEventListener(
      'seeked',
      () => {
        try {
          const canvas = doc.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('canvas unavailable');
          context.drawImage(video, 0, 0);
          resolve(canvas.toDataURL('image/png'));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          video.removeAttribute('src');
          video.load();
        }
      },
      { once: true },
    );
    video.src = src;
  });
}
