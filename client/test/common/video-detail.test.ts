/*
 * Exercises VideoDetailCtrl from the entry it opens with, through the detail read that replaces
 * it, to following a related video, sharing, donating, commenting and closing. Each test opens a
 * fresh screen over fakeContext and queues the answer of the detail fake before the call that
 * consumes it. The videoInit events are counted to tell a start of the player from a mere change
 * of record. Where two reads overlap, one promise is held open and settled after the other read is
 * done.
 */
import type { RelatedEntry, VideoRecord } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { VideoDetailCtrl } from '../../screens/common/video-detail';
import { deferred } from './thread-fakes';
import { fakeContext } from './fake-context';

/**
 * The paths and the title derive from the id, so record(5) plays /media/clips/5.mp4 and a check on
 * the source tells which record the player took. The extra fields are spread last and override the
 * defaults.
 */
function record(id: number, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    title: `视频${id}`,
    summary: 's',
    content: 'c',
    overflow: true,
    created: '2024-05-01',
    file: `/media/clips/${id}.mp4`,
    image_file: `/media/pictures/${id}.jpg`,
    url: `https://example.org/v/${id}`,
    comments: [{ id: 1, content: 'x', user: { id: '2', name: 'n' } }],
    ...extra,
  };
}

/**
 * Shares its file path with record(9) but not its title or picture, so the title tells whether the
 * entry or its detail is on screen while the source stays the same.
 */
const related: RelatedEntry = {
  id: 9,
  image: '/i.jpg',
  title: '相关',
  created_at: '2024-04-01',
  click_number: 3,
  file: '/media/clips/9.mp4',
};

/**
 * The listener is added before the screen is built, so an event fired by the constructor would be
 * counted too. The entry carries neither file nor image.
 */
function open(user = '') {
  const rig = fakeContext({ user });
  const inits: unknown[] = [];
  rig.events.on('videoInit', (r) => inits.push(r));
  const screen = new VideoDetailCtrl(rig.ctx, { id: 5, type: 'video', title: '列表标题' });
  screen.closeModal = vi.fn(async () => undefined);
  return { ...rig, screen, inits };
}

describe('opening and record replacement', () => {
  it('shows the entry, then the detail replaces it and starts the player', async () => {
    const { screen, api, inits } = open();
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    expect(screen.video.title).toBe('列表标题');
    expect(screen.videoplayer.hasElement).toBe(false);
    await screen.start();
    expect(api.Home.video.detail).toHaveBeenCalledWith(5);
    expect(screen.video.title).toBe('视频5');
    expect(inits).toHaveLength(1);
    expect(screen.videoplayer).toMatchObject({ source: '/media/clips/5.mp4', title: '视频5' });
  });

  it('a failed detail keeps the entry and the loading player', async () => {
    const { screen, api, inits } = open();
    api.Home.video.detail.mockRejectedValueOnce(new Error('offline'));
    // start has to absorb the rejection: if it passed it on, this await would fail the test.
    await screen.start();
    expect(screen.video.title).toBe('列表标题');
    expect(inits).toHaveLength(0);
    expect(screen.videoplayer.loadingShown).toBe(true);
    // Not an endless spinner: the player offers the retry instead.
    expect(screen.showLoadError).toBe(true);
  });

  it.each([
    ['the retry on the player', (screen: VideoDetailCtrl) => screen.retry()],
    ['a pull to refresh', (screen: VideoDetailCtrl) => screen.refresh()],
  ])('after a failed opening, %s brings the record and starts the player', async (_, again) => {
    const { screen, api, inits } = open();
    api.Home.video.detail.mockRejectedValueOnce(new Error('offline'));
    await screen.start();
    // The queued answers are used in order: the opening took the rejection, so the second attempt
    // gets this record.
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await again(screen);
    expect(screen.video.title).toBe('视频5');
    expect(screen.showLoadError).toBe(false);
    expect(inits).toHaveLength(1);
    expect(screen.videoplayer).toMatchObject({ source: '/media/clips/5.mp4', ready: true });
    // Started once: a later refresh leaves the running player alone.
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.refresh();
    expect(inits).toHaveLength(1);
  });

  it('a retry that fails again keeps offering it', async () => {
    const { screen, api, inits } = open();
    // Without Once the rejection stands for each read, so the opening and the retry both fail.
    api.Home.video.detail.mockRejectedValue(new Error('offline'));
    await screen.start();
    const retrying = screen.retry();
    // Checked before the await: retry withdraws the error at once, while its read is still in
    // flight, and a new failure brings it back.
    expect(screen.showLoadError).toBe(false);
    await retrying;
    expect(screen.showLoadError).toBe(true);
    expect(inits).toHaveLength(0);
  });

  it('a failed opening read after a related video was followed shows no load error', async () => {
    const { screen, api } = open();
    let fail!: (error: Error) => void;
    // Keeps the opening read pending, so that its failure can arrive after the related video has
    // taken over the screen.
    api.Home.video.detail.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const starting = screen.start();
    api.Home.video.detail.mockResolvedValueOnce(record(9));
    await screen.videoRelate(related);
    // The rejection belongs to video 5, but video 9 is shown by now. start must notice that its
    // read is out of date, or the error would appear over the wrong video.
    fail(new Error('offline'));
    await starting;
    expect(screen.showLoadError).toBe(false);
    expect(screen.videoplayer.source).toBe('/media/clips/9.mp4');
  });

  it('refresh replaces the record, brings paging back and leaves the player alone', async () => {
    const { screen, api, inits } = open();
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    // Noted for the comparison after the refresh: counting events alone would not show a change to
    // the player made without one.
    const generation = screen.videoplayer.generation;
    // Puts the thread in the state of a list paged to its end; the refreshed record has to switch
    // paging on again.
    screen.thread.canInfinite = false;
    api.Home.video.detail.mockResolvedValueOnce(record(5, { title: '新标题' }));
    await screen.refresh();
    expect(screen.video.title).toBe('新标题');
    expect(screen.thread.canInfinite).toBe(true);
    expect(inits).toHaveLength(1);
    expect(screen.videoplayer.generation).toBe(generation);
  });

  it('the tapped entry’s picture stands in the player from the tap, through the detail, until a followed entry brings its own', async () => {
    const rig = fakeContext({ user: '' });
    const screen = new VideoDetailCtrl(rig.ctx, { id: 5, type: 'video', image: '/media/p5.jpg' });
    // Read before start, so the picture can only come from the entry given to the constructor.
    expect(screen.videoplayer.poster).toBe('/media/p5.jpg');
    rig.api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    // record(5) has its own image_file, /media/pictures/5.jpg; still seeing p5.jpg shows that the
    // detail does not replace the poster.
    expect(screen.videoplayer.poster).toBe('/media/p5.jpg');
    rig.api.Home.video.detail.mockResolvedValueOnce(record(9));
    await screen.videoRelate(related);
    expect(screen.videoplayer.poster).toBe('/i.jpg');
  });

  it('showmore flips between summary and text', () => {
    const { screen } = open();
    screen.showmore();
    expect(screen.overflow).toBe(true);
    screen.showmore();
    expect(screen.overflow).toBe(false);
  });
});

describe('following a related video', () => {
  it('plays the entry at once, shows its fields, then its detail without a second init', async () => {
    const { screen, api, inits } = open();
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    const scrollToTop = vi.fn();
    screen.view = { scrollToTop };
    // Set before the video changes; the last check expects it to be still true once the new record
    // is in.
    screen.overflow = true;
    const detail = deferred<VideoRecord>();
    api.Home.video.detail.mockReturnValueOnce(detail.promise);
    // Not awaited: the checks up to detail.resolve look at the screen while the detail of video 9
    // is still pending.
    const following = screen.videoRelate(related);
    expect(screen.video).toMatchObject({ id: 9, title: '相关' });
    // The entry has no comments, and those of video 5 must not stay under video 9 in the meantime.
    expect(screen.video.comments).toBeUndefined();
    expect(screen.videoplayer.source).toBe('/media/clips/9.mp4');
    expect(scrollToTop).toHaveBeenCalled();
    detail.resolve(record(9));
    await following;
    expect(screen.video.title).toBe('视频9');
    // One start came from the opening and one from following the entry; the arriving detail adds
    // none.
    expect(inits).toHaveLength(2);
    expect(screen.overflow).toBe(true);
  });

  it('a followed video starts its own thread: paging on again, no reply target from the last one', async () => {
    const { screen, api } = open();
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    screen.thread.canInfinite = false;
    screen.thread.commentId = 41;
    // 0 is a real position, the first comment, so the reset must give null and not just something
    // falsy.
    screen.thread.commentPos = 0;
    api.Home.video.detail.mockResolvedValueOnce(record(9));
    await screen.videoRelate(related);
    expect(screen.thread.canInfinite).toBe(true);
    expect(screen.thread.commentId).toBeNull();
    expect(screen.thread.commentPos).toBeNull();
  });

  it('a late detail of the video left behind does not replace the one followed', async () => {
    const { screen, api } = open();
    const first = deferred<VideoRecord>();
    api.Home.video.detail.mockReturnValueOnce(first.promise);
    const starting = screen.start();
    api.Home.video.detail.mockResolvedValueOnce(record(9));
    await screen.videoRelate(related);
    // Video 5 was asked for first and answers last. Taking whichever answer comes latest would put
    // its record back while video 9 plays.
    first.resolve(record(5));
    await starting;
    expect(screen.video.id).toBe(9);
    expect(screen.videoplayer.source).toBe('/media/clips/9.mp4');
  });

  it('an entry without file leaves the player without a source', async () => {
    const { screen, api } = open();
    // The same record answers both reads, and it has a file. The empty source at the end therefore
    // shows that the player takes its source from the followed entry and that the detail does not
    // fill it in.
    api.Home.video.detail.mockResolvedValue(record(5));
    await screen.start();
    await screen.videoRelate({ ...related, file: undefined });
    expect(screen.videoplayer.source).toBe('');
  });
});

describe('share, donation and closing', () => {
  it('shares title, content, image_file and url', async () => {
    const { screen, api, common } = open();
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    await screen.videoShare();
    // The description is the content 'c', not the summary 's', and the thumb is the record's
    // image_file.
    expect(common.share).toHaveBeenCalledWith({
      title: '视频5',
      description: 'c',
      thumb: '/media/pictures/5.jpg',
      url: 'https://example.org/v/5',
    });
  });

  it('the donation panel and button call the gated actions with the donate object and record', async () => {
    const { screen, api, app } = open();
    const donate = { enabled: true, amount: 10, total: 2, id: 3 };
    api.Home.video.detail.mockResolvedValueOnce(record(5, { donate }));
    await screen.start();
    screen.donateList();
    screen.donate();
    expect(app.donateList).toHaveBeenCalledWith(donate);
    expect(app.donate).toHaveBeenCalledWith(screen.video);
  });

  it('close stops the player and completes with nothing', async () => {
    const { screen, api } = open();
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    await screen.close();
    expect(screen.videoplayer.hasElement).toBe(false);
    expect(screen.closeModal).toHaveBeenCalledWith(null);
  });

  it('the thread posts through the video operations with the current user', async () => {
    const { screen, api, common } = open('4');
    api.Home.video.detail.mockResolvedValueOnce(record(5));
    await screen.start();
    api.Home.video.commentSave.mockResolvedValueOnce({
      success: true,
      msg: '',
      data: { id: 77, content: 'hi', user: { id: '4', name: '记者王晓' } },
    });
    screen.thread.review = 'hi';
    await screen.videoCommentSave();
    // comment_id is null because no reply target was set, and user_id is the '4' given to open.
    expect(api.Home.video.commentSave).toHaveBeenCalledWith({
      id: 5,
      user_id: '4',
      comment_id: null,
      content: 'hi',
    });
    // The saved comment goes to the front, ahead of comment 1 that came with the record.
    expect(screen.video.comments![0].id).toBe(77);
    expect(common.toast).toHaveBeenCalledWith('发布成功');
  });
});
