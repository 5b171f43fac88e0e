/*
 * Checks that installKeyboardHandlers moves the boxes registered in CommentBoxes when the keyboard
 * port reports show or hide. The fake port collects the handlers so that a test can play both
 * events. Boxes are looked up when the event comes, so a late one still moves and a removed one
 * stays put.
 */
import { describe, expect, it } from 'vitest';
import { CommentBoxes, installKeyboardHandlers } from '../../app/comment-boxes';
import type { KeyboardPort } from '../../platform/ports';

function fakeKeyboard() {
  const show: ((height: number) => void)[] = [];
  const hide: (() => void)[] = [];
  const port: KeyboardPort = {
    hideAccessoryBar: async () => undefined,
    disableScroll: async () => undefined,
    onShow: (handler) => {
      show.push(handler);
      return () => undefined;
    },
    onHide: (handler) => {
      hide.push(handler);
      return () => undefined;
    },
  };
  return {
    port,
    shown: (h: number) => show.forEach((f) => f(h)),
    hidden: () => hide.forEach((f) => f()),
  };
}

describe('the keyboard handlers', () => {
  it('move every comment box present: height + 42 px on show, −42 px on hide', () => {
    const boxes = new CommentBoxes();
    const keyboard = fakeKeyboard();
    installKeyboardHandlers(keyboard.port, boxes);
    const offsets = [0, 0];
    const offA = boxes.register({ setBottom: (px) => (offsets[0] = px) });
    boxes.register({ setBottom: (px) => (offsets[1] = px) });
    keyboard.shown(300);
    // 300 + 42 = 342 for both boxes; the hide then sets a flat −42 whatever the height was.
    expect(offsets).toEqual([342, 342]);
    keyboard.hidden();
    expect(offsets).toEqual([-42, -42]);
    offA();
    keyboard.shown(250);
    // offA removed the first box, so it keeps −42 from the hide, while the second goes to 250 + 42
    // = 292.
    expect(offsets).toEqual([-42, 292]);
  });

  it('act on boxes that register after the handlers were installed', () => {
    const boxes = new CommentBoxes();
    const keyboard = fakeKeyboard();
    installKeyboardHandlers(keyboard.port, boxes);
    let offset = -44;
    boxes.register({ setBottom: (px) => (offset = px) });
    keyboard.shown(300);
    expect(offset).toBe(342);
  });

  it('need no keyboard service', () => {
    // Even without a port the install returns a function, which is called here too.
    expect(() => installKeyboardHandlers(undefined, new CommentBoxes())()).not.toThrow();
  });
});
