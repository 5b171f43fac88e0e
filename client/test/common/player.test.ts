/*
 * Drives a VideoPlayer with a hand-written media element, so the play, sound, progress and
 * full-screen rules can be checked without a browser. Tests go through init with a record and then
 * attach with the element; after that, taps go in as method calls and media progress as events
 * fired on the fake. The element is shared state: the player writes sound and play state onto it,
 * and its events come back to change what the player shows. Full-screen tests also pass in a
 * recording orientation port.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaybackElement, PlaybackEvent } from '../../screens/common/player/playback-element';
import { formatTime } from '../../screens/common/player/time-format';
import { VideoPlayer } from '../../screens/common/player/video-player';
import type { OrientationPort } from '../../platform/ports';

/**
 * Starts with the reverse of what the player is expected to set (full volume, not muted, autoplay
 * and native controls on), so a test that finds them changed knows the player wrote them. The NaN
 * duration stands for a clip whose metadata has not arrived.
 */
class FakeElement implements PlaybackElement {
  volume = 1;
  muted = false;
  autoplay = true;
  controls = true;
  paused = true;
  currentTime = 0;
  duration = NaN;
  /**
   * Holds just the end of each buffered range in seconds; range starts are not modelled.
   */
  ranges: number[] = [];
  listeners = new Map<PlaybackEvent, Set<() => void>>();
  readonly buffered = {
    length: 0,
    end: (i: number) => this.ranges[i],
  };
  /**
   * Swaps the ends and updates the length on the same buffered object, so a reference taken
   * earlier sees the new ranges too. Setting ranges directly would leave the length stale.
   */
  set bufferedRanges(ranges: number[]) {
    this.ranges = ranges;
    this.buffered.length = ranges.length;
  }
  /**
   * The body has no await, so paused flips and 'playing' fires before play() returns. That lets
   * tests check the player right after a tap without waiting.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.fire('playing');
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.fire('pause');
  });
  addEventListener(type: PlaybackEvent, l: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  /**
   * Deletes the very function that was added, so a listener goes away only if the player passes
   * the same reference both times.
   */
  removeEventListener(type: PlaybackEvent, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: PlaybackEvent) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

/**
 * init comes before attach, since the player has no element to fill until it holds a record. The
 * orientation port may be left out.
 */
function ready(orientation?: OrientationPort) {
  const player = new VideoPlayer(orientation);
  player.init({ file: '/media/a.mp4', title: '新闻' });
  const el = new FakeElement();
  player.attach(el);
  return { player, el };
}

describe('time format', () => {
  // Seconds are cut, not rounded (9.9 gives 00:09), and minutes run on past the hour: 75 * 60 + 30
  // is 75:30, not 1:15:30. NaN, the duration before metadata, reads as 00:00.
  it.each([
    [0, '00:00'],
    [9.9, '00:09'],
    [75, '01:15'],
    [599, '09:59'],
    [65 * 60, '65:00'],
    [75 * 60 + 30, '75:30'],
    [100 * 60, '100:00'],
    [NaN, '00:00'],
  ])('%s s is %s', (t, text) => expect(formatTime(t)).toBe(text));
});

describe('player set-up', () => {
  it('before a record, taps do nothing and the loading overlay shows', () => {
    const player = new VideoPlayer(undefined);
    player.videoContainerClick();
    player.videoPlay();
    expect(player.controlsShow).toBe(false);
    expect(player.loadingShown).toBe(true);
    expect(player.hasElement).toBe(false);
  });

  it('a record gives a silent element without native controls or autoplay', () => {
    const { player, el } = ready();
    expect([el.volume, el.muted, el.autoplay, el.controls]).toEqual([0, true, false, false]);
    expect(player.muted).toBe(true);
    expect(player).toMatchObject({
      source: '/media/a.mp4',
      title: '新闻',
      loadingShown: true,
      playOverlayShown: false,
      controlsShow: false,
      buttonLook: 'play',
      currentLabel: '00:00',
      durationLabel: '00:00',
    });
  });

  it('a record without file leaves the element without a source', () => {
    // attach is not called here: hasElement follows from having a record, not from a real element
    // being bound.
    const player = new VideoPlayer(undefined);
    player.init({ title: 'x' });
    expect(player.hasElement).toBe(true);
    expect(player.source).toBe('');
  });

  it('a new record builds a new element and ignores the old one', () => {
    const { player, el } = ready();
    const generation = player.generation;
    player.init({ file: '/media/b.mp4', title: 'b' });
    // The generation goes up by exactly one per record, which marks the element as a new one.
    expect(player.generation).toBe(generation + 1);
    el.fire('pause');
    expect(player.controlsShow).toBe(false);
    // An empty listener set shows the old element was let go, not merely that its pause happened
    // to change nothing.
    expect(el.listeners.get('pause')!.size).toBe(0);
  });

  it('destroy empties the media area', () => {
    const { player } = ready();
    player.destroy();
    expect([player.hasElement, player.source]).toEqual([false, '']);
  });
});

describe('player sound', () => {
  const sound = (el: FakeElement) => ({ muted: el.muted, volume: el.volume });

  it('comes with the viewer’s play tap, and the sound button silences it and brings it back', async () => {
    const { player, el } = ready();
    player.videoPlay();
    // Setting up silenced the element; the first play tap is what lifts that, because the viewer
    // has now acted.
    expect(sound(el)).toEqual({ muted: false, volume: 1 });
    expect(player.muted).toBe(false);
    player.videoSoundToggle();
    expect(sound(el)).toEqual({ muted: true, volume: 0 });
    // Silenced by the viewer, a later play tap keeps it so; a new clip of the screen too.
    player.videoPlay();
    // videoPlay toggles: the first of these two taps pauses the running clip and the second starts
    // it again, which is where sound could wrongly return.
    player.videoPlay();
    expect(sound(el)).toEqual({ muted: true, volume: 0 });
    player.init({ file: '/media/b.mp4' });
    const next = new FakeElement();
    player.attach(next);
    player.videoPlay();
    // The viewer's choice lives in the player, not the element, so it holds for an element that
    // was never silenced by hand.
    expect(sound(next)).toEqual({ muted: true, volume: 0 });
    player.videoSoundToggle();
    expect(sound(next)).toEqual({ muted: false, volume: 1 });
  });

  it('plays silent when the web view still refuses sound', async () => {
    const { player, el } = ready();
    const refused = Object.assign(new Error('play() with sound'), { name: 'NotAllowedError' });
    // Applies to the first call alone; the second falls back to the normal play, which succeeds.
    // NotAllowedError is the name browsers give a play() refused by their autoplay policy.
    el.play.mockImplementationOnce(() => Promise.reject(refused));
    player.videoPlay();
    // The retry follows a rejected promise, so it happens after videoPlay has returned and has to
    // be waited for.
    await vi.waitFor(() => expect(el.play).toHaveBeenCalledTimes(2));
    expect(sound(el)).toEqual({ muted: true, volume: 0 });
    expect(player.muted).toBe(true);
  });
});

describe('player event rules', () => {
  it('metadata hides loading, shows the play overlay and the duration', () => {
    const { player, el } = ready();
    // The duration must be in place before the event, as the player reads it from the element when
    // the event arrives.
    el.duration = 75;
    el.fire('loadedmetadata');
    expect(player).toMatchObject({
      loadingShown: false,
      playOverlayShown: true,
      durationLabel: '01:15',
    });
  });

  it('playing hides both overlays and shows the pause look', () => {
    const { player, el } = ready();
    el.fire('loadedmetadata');
    el.fire('playing');
    expect(player).toMatchObject({
      loadingShown: false,
      playOverlayShown: false,
      buttonLook: 'pause',
    });
  });

  it('every pause shows the controls with the play look; overlays do not come back', () => {
    const { player, el } = ready();
    el.fire('loadedmetadata');
    player.videoPlay();
    expect(player.isPlay).toBe(true);
    player.videoContainerClick();
    // Two taps cancel out and leave the controls hidden, so the controls seen after the pause can
    // only have come from the pause itself.
    player.videoContainerClick();
    expect(player.controlsShow).toBe(false);
    player.videoPlay();
    expect(player).toMatchObject({
      isPlay: false,
      controlsShow: true,
      buttonLook: 'play',
      playOverlayShown: false,
      loadingShown: false,
    });
  });

  // The width is a percentage of the duration: 30 of 120 seconds is 25. The second row is compared
  // exactly, so the share must stay unrounded at 100 / 3.
  it.each([
    // current time, duration, label, played width
    [30, 120, '00:30', 25],
    [10, 30, '00:10', 100 / 3],
  ])('time update at %s of %s', (t, d, label, width) => {
    const { player, el } = ready();
    el.currentTime = t;
    el.duration = d;
    el.fire('timeupdate');
    expect(player.currentLabel).toBe(label);
    expect(player.playedWidth).toBe(width);
  });

  it('a download under way before the duration is known shows once the metadata comes', () => {
    const { player, el } = ready();
    el.bufferedRanges = [60];
    el.fire('progress');
    // With a NaN duration no share can be worked out, so the bar stays at 0 instead of becoming
    // NaN.
    expect(player.loadedWidth).toBe(0);
    el.duration = 120;
    el.fire('loadedmetadata');
    // No second progress event is fired: the metadata handler itself works out 60 of 120 seconds
    // as 50.
    expect(player.loadedWidth).toBe(50);
  });

  it('progress sets the loaded bar from the first range only when one exists', () => {
    const { player, el } = ready();
    el.duration = 200;
    el.fire('progress');
    expect(player.loadedWidth).toBe(0);
    el.bufferedRanges = [50, 150];
    el.fire('progress');
    // The first range ends at 50 of 200 seconds, giving 25; using the last range would give 75.
    expect(player.loadedWidth).toBe(25);
  });
});

describe('controls and full screen', () => {
  it('taps on the area toggle the controls; captions follow only in full screen', () => {
    const lock = vi.fn(async (_o: string) => undefined);
    const { player } = ready({ lock, unlock: async () => undefined });
    player.videoContainerClick();
    expect([player.controlsShow, player.captionsShown]).toEqual([true, false]);
    // The controls are already showing here, so the next tap hides them and the captions with
    // them. Captions need both full screen and visible controls.
    player.videoFullScreen();
    expect(lock).toHaveBeenCalledWith('landscape');
    player.videoContainerClick();
    expect([player.controlsShow, player.captionsShown]).toEqual([false, false]);
    player.videoContainerClick();
    expect([player.controlsShow, player.captionsShown]).toEqual([true, true]);
    player.videoExitFullScreen();
    expect(lock).toHaveBeenLastCalledWith('portrait');
    expect(player.isFullScreen).toBe(false);
  });

  it('entering full screen brings up its exit; the bar button toggles back', () => {
    const lock = vi.fn(async (_o: string) => undefined);
    const { player } = ready({ lock, unlock: async () => undefined });
    player.videoContainerClick();
    player.videoFullScreenToggle();
    // The controls were brought up by the tap before, and entering full screen must not toggle
    // them away, since they hold the way out.
    expect(player).toMatchObject({ isFullScreen: true, controlsShow: true, captionsShown: true });
    player.videoFullScreenToggle();
    expect(player.isFullScreen).toBe(false);
    // The whole call list is compared, so an extra or out-of-order lock would fail as well.
    expect(lock.mock.calls).toEqual([['landscape'], ['portrait']]);
  });

  it('full screen works without an orientation service and survives a new record', () => {
    const { player } = ready();
    player.videoFullScreen();
    player.init({ file: '/media/c.mp4' });
    // Full screen belongs to the player rather than the record, so moving to the next clip does
    // not throw the viewer out of it.
    expect(player.isFullScreen).toBe(true);
  });
});
