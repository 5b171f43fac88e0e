/*
 * Covers both ends of the focus events: createFocus, which sends focusOn or blurOn from the root
 * scope, and the two directives, which listen on that scope and act on the input with the matching
 * name. A show waits for a zero-delay timer, while a blur goes out at once. The directive tests
 * emit on the scope directly, so they need neither createFocus nor a fake clock.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { EventScope } from '../../app/events';
import { createFocus } from '../../app/focus';
import { blurOnDirective, focusOnDirective } from '../../app/focus-directives';

describe('focus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends focusOn on the next turn, to every screen, with empty text for no placeholder', () => {
    const root = new EventScope();
    const screen = root.child();
    const seen = vi.fn();
    // Listening on a child scope shows that an event sent at the root travels down to the screens.
    screen.on('focusOn', seen);
    createFocus(root, globalThis)('video-comment', true);
    expect(seen).not.toHaveBeenCalled();
    // Zero delay still means a timer, so nothing is sent until the clock is advanced, even by 0
    // ms.
    vi.advanceTimersByTime(0);
    expect(seen).toHaveBeenCalledWith({ name: 'video-comment', placeholder: '' });
  });

  it('sends blurOn at once for any show value other than true', () => {
    const root = new EventScope();
    const seen = vi.fn();
    root.on('blurOn', seen);
    createFocus(root, globalThis)('image-comment', false);
    expect(seen).toHaveBeenCalledWith({ name: 'image-comment' });
  });

  it('ends with the focus on the input after show true then show false in the same turn', () => {
    const root = new EventScope();
    const order: string[] = [];
    root.on('focusOn', () => order.push('focus'));
    root.on('blurOn', () => order.push('blur'));
    const focus = createFocus(root, globalThis);
    focus('x', true, '回复 张三');
    focus('x', false);
    vi.advanceTimersByTime(0);
    // The show was asked for first, but its event waits for the timer and the blur overtakes it;
    // the other order would leave the input without focus.
    expect(order).toEqual(['blur', 'focus']);
  });
});

describe('the focusOn and blurOn markers', () => {
  function mountInput(root: EventScope) {
    const Input = defineComponent({
      setup() {
        const focusOn = focusOnDirective(root);
        const blurOn = blurOnDirective(root);
        return () =>
          withDirectives(h('input', { placeholder: 'start' }), [
            [focusOn, 'video-comment'],
            [blurOn, 'video-comment'],
          ]);
      },
    });
    // The input has to be in the document, because focus() on a detached element does not change
    // document.activeElement.
    return mount(Input, { attachTo: document.body });
  }

  it('sets the placeholder (empty text too) and takes the focus for its own name only', () => {
    const root = new EventScope();
    const wrapper = mountInput(root);
    const input = wrapper.element as HTMLInputElement;
    root.emit('focusOn', { name: 'image-comment', placeholder: '我要评论' });
    expect(input.placeholder).toBe('start');
    root.emit('focusOn', { name: 'video-comment', placeholder: '我要评论' });
    expect(input.placeholder).toBe('我要评论');
    expect(document.activeElement).toBe(input);
    root.emit('focusOn', { name: 'video-comment', placeholder: '' });
    // Empty text overwrites the earlier placeholder; it does not mean "leave as it is".
    expect(input.placeholder).toBe('');
    root.emit('blurOn', { name: 'video-comment' });
    expect(document.activeElement).not.toBe(input);
    wrapper.unmount();
  });

  it('stops listening when the input goes', () => {
    const root = new EventScope();
    const wrapper = mountInput(root);
    const input = wrapper.element as HTMLInputElement;
    wrapper.unmount();
    // The removed element is still held here, so a listener left behind would show as the
    // placeholder "late".
    root.emit('focusOn', { name: 'video-comment', placeholder: 'late' });
    expect(input.placeholder).toBe('start');
  });
});
