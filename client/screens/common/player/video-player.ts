import type { ScreenEvents } from '../../../app/events';
import type { OrientationPort } from '../../../platform/ports';
import type { PlaybackElement, PlaybackEvent, PlayableRecord } from './playback-element';
import { appStreams } from './hls-loader';
import type { StreamPlayback } from './stream-playback';
import { formatTime } from './time-format';

export type ButtonLook = 'play' | 'pause';

/**
 * The app's own video player around a plain playback element whose native controls stay
 * hidden: overlays, control bar, time labels and progress bars are ours.
 *
 * The view creates a fresh element for every `generation` and hands it to `attach`. A record
 * with a `stream` plays it (the element then has no MP4 source); when the stream fails, a new
 * element plays the record's MP4 from where the stream was.
 */
export class VideoPlayer {
  // The player record of the screen.
  isFullScreen = false;
  isPlay = false;
  controlsShow = false;

  // What the overlays and the bar show.
  loadingShown = true;
  playOverlayShown = false;
  captionsShown = false;
  buttonLook: ButtonLook = 'play';
  currentLabel = '00:00';
  durationLabel = '00:00';
  /** Widths in percent of the rail, as computed (neither rounded nor capped). */
  playedWidth = 0;
  loadedWidth = 0;

  /** Whether the media area holds an element; false until the first `init`. */
  hasElement = false;
  /** MP4 source of the current element; empty while a stream plays, or without a file. */
  source = '';
  /** The stream the current element plays; empty when it plays `source`. */
  stream = '';
  title = '';
  /** The picture shown until the first frame: the entry's own, from the tap on. */
  poster = '';
  /** Bumped on every `init` so the view builds a new element. */
  generation = 0;
  /** The operations exist once a record was given; until then taps do nothing. */
  ready = false;
  /**
   * Whether the video is silent. It starts so (a web view refuses sound before the viewer's
   * gesture); the viewer's play tap brings the sound, unless they silenced it themselves.
   */
  muted = true;
  private soundChosen = false;

  private element: PlaybackElement | null = null;
  private detach: (() => void) | null = null;
  /** The record's MP4, played when its stream fails. */
  private file = '';
  /** Where a failed stream was, for the MP4 that takes over. */
  private resume: { at: number; playing: boolean } | null = null;

  constructor(
    private readonly orientation: OrientationPort | undefined,
    private readonly streams: StreamPlayback = appStreams(),
  ) {}

  /** Hears its screen's `videoInit` and `videoDestroy`; the answer stops listening. */
  listen(events: Pick<ScreenEvents, 'on'>): () => void {
    const offInit = events.on('videoInit', (record) => this.init((record ?? {}) as PlayableRecord));
    const offDestroy = events.on('videoDestroy', () => this.destroy());
    return () => {
      offInit();
      offDestroy();
    };
  }

  /** (Re)initialises the player with a record: a new element, paused, silent. */
  init(record: PlayableRecord): void {
    this.loadingShown = true;
    this.playOverlayShown = false;
    this.setControls(false);
    this.release();
    this.buttonLook = 'play';
    this.currentLabel = '00:00';
    this.durationLabel = '00:00';
    this.playedWidth = 0;
    this.loadedWidth = 0;
    this.file = record.file ?? '';
    this.stream = record.stream ?? '';
    this.source = this.stream ? '' : this.file;
    this.resume = null;
    if (this.stream && typeof document !== 'undefined') {
      this.streams.prefetch(this.stream, document.createElement('video'));
    }
    this.title = record.title ?? '';
    if (record.image) this.poster = record.image;
    this.generation += 1;
    this.hasElement = true;
    this.ready = true;
  }

  /** Empties the media area, which ends playback. */
  destroy(): void {
    this.release();
    this.hasElement = false;
    this.source = '';
    this.stream = '';
    this.file = '';
    this.resume = null;
    this.poster = '';
    this.ready = false;
  }

  /** The view's element for the current generation (null when it is taken away). */
  attach(element: PlaybackElement | null): void {
    if (element === null || element === this.element) return;
    this.release();
    this.applySound(element);
    element.autoplay = false;
    element.controls = false;
    this.element = element;
    const resume = this.resume;
    this.resume = null;
    const handlers: Record<PlaybackEvent, () => void> = {
      loadedmetadata: () => {
        if (resume) {
          element.currentTime = resume.at;
          if (resume.playing) this.start(element);
        }
        this.loadingShown = false;
        this.playOverlayShown = true;
        this.durationLabel = formatTime(element.duration);
        // On a fast connection the download may be well under way (or done) before the
        // duration is known, and no later progress event would correct the bar.
        this.showLoaded(element);
      },
      pause: () => {
        this.buttonLook = 'play';
        this.setControls(true);
      },
      playing: () => {
        this.loadingShown = false;
        this.playOverlayShown = false;
        this.buttonLook = 'pause';
      },
      timeupdate: () => {
        this.currentLabel = formatTime(element.currentTime);
        this.playedWidth = (100 * element.currentTime) / element.duration;
      },
      progress: () => this.showLoaded(element),
    };
    const entries = Object.entries(handlers) as [PlaybackEvent, () => void][];
    // Events of an element already replaced must not reach the new state.
    const guarded = entries.map(([type, fn]) => {
      const listener = () => {
        if (this.element === element) fn();
      };
      element.addEventListener(type, listener);
      return [type, listener] as const;
    });
    const stopStream = this.stream
      ? this.streams.play(element, this.stream, () => this.streamFailed(element))
      : null;
    this.detach = () => {
      stopStream?.();
      for (const [type, listener] of guarded) element.removeEventListener(type, listener);
    };
  }

  /** The stream cannot play: a new element plays the MP4, from where the stream was. */
  private streamFailed(element: PlaybackElement): void {
    if (this.element !== element) return;
    const at = Number.isFinite(element.currentTime) ? element.currentTime : 0;
    this.release();
    this.resume = { at, playing: this.isPlay && !element.paused };
    this.stream = '';
    this.source = this.file;
    this.loadingShown = true;
    this.playOverlayShown = false;
    this.generation += 1;
  }

  /** The play overlay and the bar's play/pause button. */
  videoPlay(): void {
    const element = this.element;
    if (!this.ready || !element) return;
    if (element.paused) {
      // The tap is the viewer's gesture: the sound may come with it.
      if (!this.soundChosen) this.muted = false;
      this.applySound(element);
      const started = element.play();
      if (started && typeof started.catch === 'function') {
        started.catch((error: unknown) => {
          // A web view that still refuses sound plays silent; the sound button stays.
          if ((error as { name?: unknown })?.name !== 'NotAllowedError' || element.muted) return;
          this.muted = true;
          this.applySound(element);
          // A refused start (no source, unsupported file) is not shown, like any element error.
          void Promise.resolve(element.play()).catch(() => undefined);
        });
      }
      this.isPlay = true;
    } else {
      element.pause();
      this.isPlay = false;
    }
  }

  private start(element: PlaybackElement): void {
    const started = element.play();
    // A refused start (no source, unsupported file) is not shown, like any element error.
    if (started && typeof started.catch === 'function') started.catch(() => undefined);
  }

  /** The bar's sound button: silences the video or brings its sound back. */
  videoSoundToggle(): void {
    if (!this.ready) return;
    this.soundChosen = true;
    this.muted = !this.muted;
    if (this.element) this.applySound(this.element);
  }

  private applySound(element: PlaybackElement): void {
    element.muted = this.muted;
    element.volume = this.muted ? 0 : 1;
  }

  /** A tap on the player area outside the controls. */
  videoContainerClick(): void {
    if (!this.ready) return;
    this.setControls(!this.controlsShow);
  }

  /** Taps on the captions layer and the bar stop there (the view stops their propagation). */
  videoCaptionClick(): void {}

  videoControlsClick(): void {}

  /**
   * Enters full screen with the controls in sight: the button that did it sits in the bar,
   * and in full screen the exit lies in the captions layer, which must come up with the bar
   * rather than wait for two taps.
   */
  videoFullScreen(): void {
    if (!this.ready) return;
    void this.orientation?.lock('landscape').catch(() => undefined);
    this.isFullScreen = true;
    this.setControls(true);
  }

  videoExitFullScreen(): void {
    if (!this.ready) return;
    void this.orientation?.lock('portrait').catch(() => undefined);
    this.isFullScreen = false;
  }

  /** The loaded bar from the first buffered range, once there is one and a duration. */
  private showLoaded(element: PlaybackElement): void {
    const duration = element.duration;
    if (element.buffered.length === 0 || !(duration > 0) || !Number.isFinite(duration)) return;
    this.loadedWidth = (100 * element.buffered.end(0)) / duration;
  }

  /** The bar's full-screen button: enters full screen, and in full screen leaves it. */
  videoFullScreenToggle(): void {
    if (this.isFullScreen) this.videoExitFullScreen();
    else this.videoFullScreen();
  }

  private setControls(show: boolean): void {
    if (this.isFullScreen) this.captionsShown = show;
    this.controlsShow = show;
  }

  private release(): void {
    this.detach?.();
    this.detach = null;
    this.element = null;
  }
}
