/*
 * Checks that pictureSrcset lists seven widths for a picture under /media/ or /uploads/, each
 * entry putting /pictures/ and the width before the path, and gives an empty string for addresses
 * it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset } from '../../services/picture-sizes';

describe('pictureSrcset', () => {
  it.each([
    ['a demo picture', '/media/pictures/a.jpg', '', '/pictures/120/media/pictures/a.jpg 120w'],
    ['an upload', '/uploads/ab12.webp', '', '/pictures/240/uploads/ab12.webp 240w'],
    [
      'a picture at the service address of a phone build',
      'https://tv.example/uploads/ab.png',
      'https://tv.example',
      'https://tv.example/pictures/480/uploads/ab.png 480w',
    ],
  ])('lists every width of %s', (_, src, base, one) => {
    const set = pictureSrcset(src, base);
    expect(set.split(', ')).toHaveLength(7);
    expect(set).toContain(one);
  });

  it.each([
    ['another host', 'https://cdn.example/uploads/ab.jpg', ''],
    ['another host than the service', 'https://cdn.example/uploads/ab.jpg', 'https://tv.example'],
    ['a video poster kept elsewhere', '/static/a.jpg', ''],
    ['a GIF', '/uploads/ab.gif', ''],
    ['an address that leaves its folder', '/media/../secret.jpg', ''],
    ['nothing', '', ''],
  ])('leaves %s alone', (_, src, base) => {
    expect(pictureSrcset(src, base)).toBe('');
  });
});
