/*
 * Checks that the share addresses the contract builds are read back as the same item, and that
 * addresses naming no shareable item give null.
 */
import { describe, expect, it } from 'vitest';
import { appSchemeLink, sharePath, sharedItem } from '../src';

describe('shared item addresses', () => {
  it('builds the page path and the scheme link the app takes back', () => {
    expect(sharePath('video', 12)).toBe('/s/video/12');
    expect(appSchemeLink('image', 7)).toBe('kestrova://s/image/7');
    expect(sharedItem(appSchemeLink('mix', 3))).toEqual({ type: 'mix', id: 3 });
  });

  // An id starts with 1 to 9 and has at most 16 digits, so 0 and the 17-digit number are refused.
  // 'topic' has the right shape but is not a share kind. Query, fragment and one trailing slash
  // are ignored.
  it.each([
    ['https://tv.example/s/video/12', { type: 'video', id: 12 }],
    ['http://192.168.1.5:8080/s/image/7?from=timeline#top', { type: 'image', id: 7 }],
    ['kestrova://s/question/9/', { type: 'question', id: 9 }],
    ['https://links.tv.example/app/s/video/12', { type: 'video', id: 12 }],
    ['/s/mix/3', { type: 'mix', id: 3 }],
    ['https://tv.example/s/topic/1', null],
    ['https://tv.example/s/video/0', null],
    ['https://tv.example/s/video/12abc', null],
    ['https://tv.example/s/video/99999999999999999', null],
    ['https://tv.example/tab/home', null],
    ['other://s/video/12', null],
    ['javascript:alert(1)//s/video/1', null],
    ['', null],
  ])('%s names %o', (address, item) => {
    expect(sharedItem(address)).toEqual(item);
  });
});
