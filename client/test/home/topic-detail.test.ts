/*
 * Drives TopicDetailCtrl without a view. `opened` builds a fake context whose topic read answers
 * with a given record or fails, starts the screen and hands back the mocks beside it. The tests
 * then play the view's part: they attach an element for the current video and fire `ended` on it.
 * What they compare is the marked position `isPlaying`, the player's `source` and its
 * `generation`, which tells a newly loaded video from one left running. After a change of video a
 * new element has to be attached, because the earlier one belongs to a video that is gone.
 */
import type { TopicRecord } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import type { PlaybackElement } from '../../screens/common/player/playback-element';
import { TopicDetailCtrl } from '../../screens/home/topic/detail';
import { fakeContext } from '../common/fake-context';

function topic(files: string[], name = '专题'): TopicRecord {
  // Video ids follow the position, not the file: with two files swapped, position 1 still has id 2
  // but another file.
  return {
    id: 4,
    name,
    created_at: '2026-12-01',
    videos: files.map((file, i) => ({
      id: i + 1,
      title: `第${i + 1}段`,
      image: '',
      created_at: '',
      file,
    })),
  };
}

/** A playback element that can be told it has played to its end. */
function element() {
  // Handlers sit in one set per event type, so a function added twice runs once, as on a real
  // event target.
  const listeners = new Map<string, Set<() => void>>();
  const el = {
    volume: 1,
    muted: false,
    autoplay: true,
    controls: true,
    paused: true,
    currentTime: 0,
    duration: 10,
    buffered: { length: 0, end: () => 0 },
    play: vi.fn(() => {
      // Only the flag changes: no event follows, so a test that needs `ended` has to fire it
      // itself.
      el.paused = false;
    }),
    pause: vi.fn(() => {
      el.paused = true;
    }),
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    // Removal works by identity: the function passed must be the very one that was added.
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
    // Handlers run synchronously, so an expectation may follow directly; a type without handlers
    // does nothing.
    fire: (type: string) => listeners.get(type)?.forEach((fn) => fn()),
  };
  return el;
}

async function opened(record: TopicRecord | Error) {
  const rig = fakeContext();
  const detail = vi.fn(async () => {
    // Thrown inside an async function, the error reaches the screen as a rejected promise, like a
    // failed request.
    if (record instanceof Error) throw record;
    return record;
  });
  Object.assign(rig.api.Home, { topic: { detail } });
  const inits: unknown[] = [];
  // Subscribed before `start`, otherwise the event for the first video would be missed and the
  // counts below would be one short.
  rig.events.on('topicVideoInit', (v) => inits.push(v));
  const screen = new TopicDetailCtrl(rig.ctx, {
    id: 4,
    name: '列表',
    image: '/t.jpg',
    created_at: '',
  });
  // Stands in for the modal, so `close` can finish here and its result can be read from the mock.
  screen.closeModal = vi.fn(async () => undefined);
  // Resolves even when the read fails; the failure then shows in the screen's state.
  await screen.start();
  /** Plays the element the view would create for the current video. */
  const attach = () => {
    const el = element();
    // The fake has only part of a media element's members, hence the cast through `unknown`.
    screen.topicvideoplayer.attach(el as unknown as PlaybackElement);
    return el;
  };
  return { ...rig, detail, screen, inits, attach };
}

describe('topic sequence and the 播放中 mark', () => {
  it('loads the first video paused and marks it', async () => {
    const { screen, inits, attach } = await opened(topic(['/a.mp4', '/b.mp4']));
    expect(inits).toHaveLength(1);
    expect(screen.isPlaying).toBe(0);
    expect(screen.topicvideoplayer.source).toBe('/a.mp4');
    const el = attach();
    expect(el.play).not.toHaveBeenCalled();
  });

  it('plays on: the next video starts when one ends, and the mark follows; the last ends it', async () => {
    const { screen, attach } = await opened(topic(['/a.mp4', '/b.mp4', '/c.mp4']));
    const first = attach();
    // Playing is asked for once; the second element below is started without another call.
    screen.topicPlay();
    first.fire('ended');
    expect(screen.isPlaying).toBe(1);
    expect(screen.topicvideoplayer.source).toBe('/b.mp4');
    const second = attach();
    expect(second.play).toHaveBeenCalled();
    expect(screen.topicvideoplayer.isPlay).toBe(true);
    second.fire('ended');
    const third = attach();
    // There is no position 3 and no return to 0: mark and source stay with the last video.
    third.fire('ended');
    expect(screen.isPlaying).toBe(2);
    expect(screen.topicvideoplayer.source).toBe('/c.mp4');
  });

  it('the end of a video replaced meanwhile moves nothing', async () => {
    const { screen, attach } = await opened(topic(['/a.mp4', '/b.mp4', '/c.mp4']));
    const first = attach();
    screen.changeVideo(2);
    attach();
    // An end counted from the first video's own position would set the mark to 1.
    first.fire('ended');
    expect(screen.isPlaying).toBe(2);
  });

  it.each([
    ['another video', 1, '/b.mp4'],
    ['the video already playing, from its start', 0, '/a.mp4'],
  ])('a tap on %s puts it into the player and marks it', async (_name, pos, file) => {
    const { screen, inits, attach } = await opened(topic(['/a.mp4', '/b.mp4']));
    attach();
    // Tapping the video already in the player leaves `source` at /a.mp4, so only the generation
    // shows that it was loaded anew.
    const generation = screen.topicvideoplayer.generation;
    screen.changeVideo(pos);
    expect(inits).toHaveLength(2);
    expect(screen.isPlaying).toBe(pos);
    expect(screen.topicvideoplayer.source).toBe(file);
    expect(screen.topicvideoplayer.generation).toBe(generation + 1);
    // A tapped video waits for its play button, as the first one does.
    expect(attach().play).not.toHaveBeenCalled();
  });

  it('a refresh replaces the record but keeps the player and the mark at its position', async () => {
    const { screen, detail } = await opened(topic(['/a.mp4', '/b.mp4']));
    screen.changeVideo(1);
    const generation = screen.topicvideoplayer.generation;
    // The files change places: position 1 now holds /a.mp4, yet the mark stays at 1 and the
    // unchanged generation shows that the player was not reloaded.
    detail.mockResolvedValueOnce(topic(['/b.mp4', '/a.mp4'], '新名字'));
    await screen.refresh();
    expect(screen.topic.name).toBe('新名字');
    expect(screen.isPlaying).toBe(1);
    expect(screen.topicvideoplayer.generation).toBe(generation);
  });

  it('a topic without videos is empty: no player to wait on, nothing marked', async () => {
    const { screen, inits } = await opened(topic([]));
    expect(screen.empty).toBe(true);
    expect(inits).toHaveLength(0);
    // Null rather than 0, since 0 is the position of a first video.
    expect(screen.isPlaying).toBeNull();
  });

  it('a failed first read shows the load-error layer, its retry loads', async () => {
    const { screen, detail } = await opened(new Error('offline'));
    expect(screen.showLoadError).toBe(true);
    expect(screen.empty).toBe(false);
    // Answers one call only; the mock's own implementation would go on throwing.
    detail.mockResolvedValueOnce(topic(['/a.mp4']));
    await screen.retry();
    expect(screen.showLoadError).toBe(false);
    expect(screen.isPlaying).toBe(0);
  });

  it('closing stops the player and closes with no result', async () => {
    const { screen } = await opened(topic(['/a.mp4']));
    await screen.close();
    expect(screen.topicvideoplayer.hasElement).toBe(false);
    expect(screen.closeModal).toHaveBeenCalledWith(null);
  });
});
