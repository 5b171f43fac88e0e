/*
 * Drives openSharedLinks through a hand-made app port that keeps the listener it is given; the
 * test then fires an address into it and checks what reached the open callback. Video and image
 * addresses give an item with a numeric id, while the pay address and the topic address give no
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { openSharedLinks } from '../../app/app-links';
import type { AppPort } from '../../platform/ports';

function port() {
  // Starts as a no-op so that arrive works before anything has subscribed; a later subscription
  // replaces an earlier one.
  let listener: (url: string) => void = () => undefined;
  const app: AppPort = {
    exit: vi.fn(),
    backButton: { register: vi.fn(() => () => undefined) },
    onOpenUrl: (l) => {
      listener = l;
    },
  };
  return { app, arrive: (url: string) => listener(url) };
}

describe('addresses that open the phone app', () => {
  it.each([
    ['kestrova://s/video/12', { id: 12, type: 'video' }],
    ['https://tv.kestrova.example/s/image/7', { id: 7, type: 'image' }],
    ['wx1234567890abcdef://pay/?returnKey=1', null],
    ['kestrova://s/topic/3', null],
  ])('%s opens %o', (url, item) => {
    const { app, arrive } = port();
    const open = vi.fn();
    openSharedLinks(app, open);
    arrive(url);
    if (item) expect(open).toHaveBeenCalledWith(item);
    else expect(open).not.toHaveBeenCalled();
  });

  it('a platform that opens nothing by address is left alone', () => {
    const open = vi.fn();
    // This port has no onOpenUrl, so subscribing must be optional.
    expect(() =>
      openSharedLinks({ exit: vi.fn(), backButton: { register: vi.fn() } }, open),
    ).not.toThrow();
  });
});
