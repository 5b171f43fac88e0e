/*
 * Runs absoluteMediaAddresses over single strings and over a nested record to fix which values
 * gain the service address. The base is put before a root-relative media or upload path, also
 * inside markup, while an absolute address on another host and prose that merely mentions /media/
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { absoluteMediaAddresses } from '../../services/media-addresses';

describe('service media addresses in a build with a service address', () => {
  const base = 'https://tv.example.com';

  it.each([
    [
      'a media address',
      '/media/pictures/news-1.jpg',
      'https://tv.example.com/media/pictures/news-1.jpg',
    ],
    ['an upload address', '/uploads/ab.mp4', 'https://tv.example.com/uploads/ab.mp4'],
    ['an outside address', 'https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['a plain text mentioning media', '看 /media/ 的新闻', '看 /media/ 的新闻'],
    [
      'markup with a media picture',
      '<img src="/media/a.jpg">',
      '<img src="https://tv.example.com/media/a.jpg">',
    ],
  ])('rewrites %s', (_name, input, expected) => {
    expect(absoluteMediaAddresses(input, base)).toBe(expected);
  });

  it('walks nested records and lists and leaves other values alone', () => {
    const reply = {
      id: 3,
      vip: false,
      user: { avatar: '/media/a.jpg' },
      videos: [{ file: '/media/c.mp4' }],
    };
    expect(absoluteMediaAddresses(reply, base)).toEqual({
      id: 3,
      vip: false,
      user: { avatar: 'https://tv.example.com/media/a.jpg' },
      videos: [{ file: 'https://tv.example.com/media/c.mp4' }],
    });
  });

  it('changes nothing when the app is served by the service itself', () => {
    const reply = { image: '/media/a.jpg' };
    // toBe rather than toEqual: with an empty base the very same object must come back, and an
    // equal copy would fail.
    expect(absoluteMediaAddresses(reply, '')).toBe(reply);
  });
});
