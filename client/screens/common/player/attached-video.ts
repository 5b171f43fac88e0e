import type { PlaybackElement } from './playback-element';
import { appStreams } from './hls-loader';
import type { StreamPlayback } from './stream-playback';

/** A video attached to a viewer's post: its MP4, and its adaptive stream once made. */
export interface AttachedVideoSource {
  file: string;
  stream?: string;
}

/**
 * A video among a post's attachments, played in a plain element with the web view's own
 * controls. It plays its stream when it has one (fetched only once the viewer starts it), and
 * its MP4 when it has none or the stream fails, from where the stream was.
 */
export class AttachedVideo {
  constructor(private readonly streams: StreamPlayback = appStreams()) {}

  /** Sets `element` up for `video`; the answer stops the stream. */
  attach(element: PlaybackElement, video: AttachedVideoSource): () => void {
    if (!video.stream) {
      element.src = video.file;
      return () => undefined;
    }
    return this.streams.play(
      element,
      video.stream,
      () => {
        const at = Number.isFinite(element.currentTime) ? element.currentTime : 0;
        const playing = !element.paused;
        element.src = video.file;
        if (!video.file) return;
        if (at > 0) element.currentTime = at;
        if (playing) void Promise.resolve(element.play()).catch(() => undefined);
      },
      { onDemand: true },
    );
  }
}
