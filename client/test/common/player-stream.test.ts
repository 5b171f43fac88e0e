/*
 * Tests how a video gets its stream, through hls.js or the element itself, and how it falls back
 * to the MP4 when the stream fails. A fake element and a fake hls.js replace the browser, so
 * nothing plays: tests set times and fire events by hand and then read the player's state. Loading
 * hls.js is asynchronous, so a test that needs the instance first waits until one has been made.
 * The later groups cover stopping a stream and videos attached to posts, which use StreamPlayback
 * without VideoPlayer.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HLS_CONFIG,
  StreamPlayback,
  streamWay,
  type HlsConstructor,
  type StreamEnvironment,
} from '../../screens/common/player/stream-playback';
import { AttachedVideo } from '../../screens/common/player/attached-video';
import { VideoPlayer } from '../../screens/common/player/video-player';
import { FakeElement } from './fake-playback-element';

/** A stand-in for hls.js: records what the player asks of it, and raises errors on demand. */
function fakeHls(supported = true) {
  const made: FakeHls[] = [];
  class FakeHls {
    static isSupported = () => supported;
    static Events = { ERROR: 'hlsError' };
    config: Record<string, unknown>;
    source = '';
    media: unknown = null;
    destroyed = false;
    private listeners: ((event: string, data: { fatal?: boolean }) => void)[] = [];
    constructor(config: Record<string, unknown>) {
      this.config = config;
      made.push(this);
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    on(event: string, listener: (event: string, data: { fatal?: boolean }) => void) {
      // Listeners for other events are dropped, so error() reaches just those registered for the
      // error event.
      if (event === 'hlsError') this.listeners.push(listener);
    }
    destroy() {
      this.destroyed = true;
    }
    error(fatal: boolean) {
      for (const l of this.listeners) l('hlsError', { fatal });
    }
  }
  return { Hls: FakeHls as unknown as HlsConstructor, made };
}

/**
 * The two environments differ only in appleWebKit, which decides between the ways when both are
 * possible.
 */
const CHROMIUM: StreamEnvironment = { mediaSource: true, appleWebKit: false };
const SAFARI: StreamEnvironment = { mediaSource: true, appleWebKit: true };

const RECORD = { file: '/media/a.mp4', stream: '/media/a/master.m3u8', title: '新闻' };

/** A player on a page with hls.js (the stand-in), with its record's element attached. */
async function streaming(env = CHROMIUM, load?: () => Promise<HlsConstructor>) {
  const hls = fakeHls();
  const loader = vi.fn(load ?? (async () => hls.Hls));
  const player = new VideoPlayer(undefined, new StreamPlayback(loader, env));
  player.init(RECORD);
  const el = new FakeElement();
  player.attach(el);
  await vi.waitFor(() => expect(loader).toHaveBeenCalled());
  await Promise.resolve();
  return { player, el, hls, loader };
}

describe('how a stream is played', () => {
  // A native answer alone does not settle the way. Chromium with 'maybe' still goes to hls.js,
  // while the same answer gives native on Apple WebKit or where media source is missing. With
  // neither a native answer nor media source the result is 'none'.
  it.each([
    // canPlayType for HLS, environment, way
    ['maybe', SAFARI, 'native'],
    ['maybe', { mediaSource: false, appleWebKit: false }, 'native'],
    ['maybe', CHROMIUM, 'hls.js'],
    ['', CHROMIUM, 'hls.js'],
    ['', { mediaSource: false, appleWebKit: false }, 'none'],
  ] as const)('HLS %j with %j: %s', (answer, env, way) => {
    const el = new FakeElement();
    el.hls = answer;
    expect(streamWay(el, env)).toBe(way);
  });
});

describe('player with a stream', () => {
  it('prefers the stream: hls.js gets it at the lowest rung, the element no MP4', async () => {
    const { player, el, hls } = await streaming();
    // An empty source keeps the MP4 off the element while the stream is in use; the two are never
    // set together here.
    expect(player.source).toBe('');
    expect(player.stream).toBe(RECORD.stream);
    await vi.waitFor(() => expect(hls.made).toHaveLength(1));
    const [instance] = hls.made as unknown as { source: string; media: unknown; config: object }[];
    expect(instance.source).toBe(RECORD.stream);
    expect(instance.media).toBe(el);
    expect(instance.config).toMatchObject({ startLevel: 0 });
    expect(HLS_CONFIG.startLevel).toBe(0);
  });

  // The native way is chosen while attach runs, so the element's src can be checked at once
  // without waiting.
  it('plays natively where the web view does, without loading hls.js', async () => {
    const loader = vi.fn(async () => fakeHls().Hls);
    const player = new VideoPlayer(undefined, new StreamPlayback(loader, SAFARI));
    player.init(RECORD);
    const el = new FakeElement();
    el.hls = 'maybe';
    player.attach(el);
    expect(el.src).toBe(RECORD.stream);
    expect(player.source).toBe('');
    expect(loader).not.toHaveBeenCalled();
  });

  it('keeps the controls and events of the player', async () => {
    const { player, el } = await streaming();
    // The duration must be set before loadedmetadata fires, because the label is made from it: 60
    // seconds gives 01:00.
    el.duration = 60;
    el.fire('loadedmetadata');
    expect(player).toMatchObject({
      loadingShown: false,
      playOverlayShown: true,
      durationLabel: '01:00',
    });
    // The fake's play fires 'playing' before it returns, so the new state can be read straight
    // after the call.
    player.videoPlay();
    expect(el.play).toHaveBeenCalledOnce();
    expect(player).toMatchObject({ isPlay: true, buttonLook: 'pause', playOverlayShown: false });
    el.currentTime = 15;
    el.fire('timeupdate');
    // At 15 of 60 seconds the played part is 15 / 60 = 25 percent.
    expect([player.currentLabel, player.playedWidth]).toEqual(['00:15', 25]);
    player.videoPlay();
    expect(player).toMatchObject({ isPlay: false, controlsShow: true, buttonLook: 'play' });
    player.videoFullScreen();
    expect(player.isFullScreen).toBe(true);
  });

  it('a record without a stream plays its MP4 and never asks for hls.js', () => {
    const loader = vi.fn(async () => fakeHls().Hls);
    const player = new VideoPlayer(undefined, new StreamPlayback(loader, CHROMIUM));
    player.init({ file: '/media/a.mp4', title: 'x' });
    player.attach(new FakeElement());
    expect(player.source).toBe('/media/a.mp4');
    expect(loader).not.toHaveBeenCalled();
  });

  it('a non-fatal stream error changes nothing (hls.js recovers itself)', async () => {
    const { player, hls } = await streaming();
    await vi.waitFor(() => expect(hls.made).toHaveLength(1));
    const generation = player.generation;
    // Raising generation would mean a new element and a break in playback, so a non-fatal error
    // must leave it alone.
    (hls.made[0] as unknown as { error(f: boolean): void }).error(false);
    expect([player.generation, player.stream]).toEqual([generation, RECORD.stream]);
  });
});

describe('player falls back to the MP4', () => {
  type Failure = (s: Awaited<ReturnType<typeof streaming>>) => void;
  // Both failures are functions of the running setup, so the same test can end the stream from the
  // hls.js side or from the element.
  const fatal: Failure = ({ hls }) =>
    (hls.made[0] as unknown as { error(f: boolean): void }).error(true);
  const elementError: Failure = ({ el }) => el.fire('error');

  it.each([
    ['a fatal stream error', fatal],
    ['an error of the element', elementError],
  ])('on %s: a new element plays the MP4 from where the stream was', async (_, fail) => {
    const s = await streaming();
    const { player, el, hls } = s;
    await vi.waitFor(() => expect(hls.made).toHaveLength(1));
    el.duration = 60;
    el.fire('loadedmetadata');
    player.videoPlay();
    el.currentTime = 12;
    // Taken after playback has begun, so the rise by one comes from the failure alone.
    const generation = player.generation;
    fail(s);
    expect(player).toMatchObject({
      generation: generation + 1,
      source: RECORD.file,
      stream: '',
      loadingShown: true,
    });
    expect((hls.made[0] as unknown as { destroyed: boolean }).destroyed).toBe(true);
    // The old element's events no longer count; the new one resumes playing at 12 s.
    el.fire('pause');
    // A pause on the current element does show the controls, so false here proves that the old
    // element is no longer heard.
    expect(player.controlsShow).toBe(false);
    const next = new FakeElement();
    // Stands in for the view, which makes a new element for the new generation. The position can
    // be restored only once its metadata is known, so the checks follow loadedmetadata.
    player.attach(next);
    next.duration = 60;
    next.fire('loadedmetadata');
    expect(next.currentTime).toBe(12);
    expect(next.play).toHaveBeenCalledOnce();
    // Still one: the MP4 plays on the element itself and needs no second hls.js instance.
    expect(hls.made).toHaveLength(1);
  });

  // The rejected load must end in the MP4 as well, with no unhandled rejection; source changes a
  // little after attach, hence the wait.
  it('when hls.js cannot be loaded (a lost chunk)', async () => {
    const { player } = await streaming(CHROMIUM, () => Promise.reject(new Error('chunk')));
    await vi.waitFor(() => expect(player.source).toBe(RECORD.file));
    expect(player.stream).toBe('');
  });

  it('when the page can play no stream at all', async () => {
    // The element answers '' for HLS and the environment has no media source, which is the 'none'
    // case of the table above.
    const player = new VideoPlayer(
      undefined,
      new StreamPlayback(async () => fakeHls().Hls, { mediaSource: false, appleWebKit: false }),
    );
    player.init(RECORD);
    player.attach(new FakeElement());
    await vi.waitFor(() => expect(player.source).toBe(RECORD.file));
  });

  // The stream was never started, so the new element must not start by itself after the fallback.
  it('a paused stream that fails stays paused in the MP4', async () => {
    const s = await streaming();
    await vi.waitFor(() => expect(s.hls.made).toHaveLength(1));
    fatal(s);
    const next = new FakeElement();
    s.player.attach(next);
    next.fire('loadedmetadata');
    expect(next.play).not.toHaveBeenCalled();
  });
});

describe('stream lifetime', () => {
  it('a player closed while hls.js loads makes no hls.js instance', async () => {
    const hls = fakeHls();
    // The Promise executor runs at once, so release is already the real resolver when the test
    // calls it.
    let release: (h: HlsConstructor) => void = () => undefined;
    const loading = new Promise<HlsConstructor>((r) => (release = r));
    const player = new VideoPlayer(undefined, new StreamPlayback(() => loading, CHROMIUM));
    player.init(RECORD);
    player.attach(new FakeElement());
    // Destroy comes before the load finishes. The late answer must then be ignored, or an instance
    // would be left with no player to destroy it.
    player.destroy();
    release(hls.Hls);
    await loading;
    await Promise.resolve();
    expect(hls.made).toHaveLength(0);
  });

  it('a new record stops the previous stream', async () => {
    const { player, hls } = await streaming();
    await vi.waitFor(() => expect(hls.made).toHaveLength(1));
    // Init with another record must destroy the old instance itself, as no new element has been
    // attached at this point.
    player.init({ file: '/media/b.mp4', title: 'b' });
    expect((hls.made[0] as unknown as { destroyed: boolean }).destroyed).toBe(true);
    expect(player.source).toBe('/media/b.mp4');
  });
});

describe('a video attached to a post', () => {
  type Made = { config: Record<string, unknown>; source: string; media: unknown };
  // Attaches one video without a VideoPlayer. The two microtask turns let the loader's answer
  // arrive; tests of the stream still wait for the instance.
  async function attached(video: { file: string; stream?: string }) {
    const hls = fakeHls();
    const loader = vi.fn(async () => hls.Hls);
    const el = new FakeElement();
    const stop = new AttachedVideo(new StreamPlayback(loader, CHROMIUM)).attach(el, video);
    await Promise.resolve();
    await Promise.resolve();
    return { hls, loader, el, stop, made: () => hls.made as unknown as Made[] };
  }

  it('plays its stream, holding one segment until the viewer starts it', async () => {
    const { el, made } = await attached(RECORD);
    await vi.waitFor(() => expect(made()).toHaveLength(1));
    const [hls] = made();
    expect(hls).toMatchObject({ source: RECORD.stream, media: el });
    // hls.js counts these buffer limits in seconds, so a limit of 1 keeps it from loading far
    // ahead for a video that may never be watched.
    expect(hls.config).toMatchObject({ maxBufferLength: 1, maxMaxBufferLength: 1, startLevel: 0 });
    expect(el.src).toBe('');
    el.fire('play');
    // The same config object is changed in place, so the usual limits take effect on the running
    // instance without loading the stream again.
    expect(hls.config).toMatchObject({
      maxBufferLength: HLS_CONFIG.maxBufferLength,
      maxMaxBufferLength: HLS_CONFIG.maxMaxBufferLength,
    });
  });

  it('without a stream plays its MP4 and never asks for hls.js', async () => {
    const { el, loader } = await attached({ file: RECORD.file });
    expect(el.src).toBe(RECORD.file);
    expect(loader).not.toHaveBeenCalled();
  });

  it('falls back to its MP4 where the stream failed, playing on from there', async () => {
    const { el, hls } = await attached(RECORD);
    await vi.waitFor(() => expect(hls.made).toHaveLength(1));
    // Set by hand instead of through play(), so the single play call counted below is the one made
    // by the fallback.
    el.paused = false;
    el.currentTime = 7;
    (hls.made[0] as unknown as { error(f: boolean): void }).error(true);
    // Unlike VideoPlayer, the fallback here keeps the same element and swaps its src, so the
    // position 7 must hold on that element.
    expect(el).toMatchObject({ src: RECORD.file, currentTime: 7 });
    expect(el.play).toHaveBeenCalledOnce();
    expect((hls.made[0] as unknown as { destroyed: boolean }).destroyed).toBe(true);
  });
});
