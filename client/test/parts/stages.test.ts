/*
 * Steps frames by hand to check composables that raise a count over time, then checks the markup
 * of an inline icon. The composables run inside throwaway components, because they need a setup to
 * live in and an unmount to end them, and the helpers hand back a getter for the current count.
 * Fake timers have to be in place before a component is mounted, since frames are requested
 * through them.
 */
import { mount } from '@vue/test-utils';
import { chevronBack } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, type Ref } from 'vue';
import InlineIcon from '../../templates/parts/inline-icon.vue';
import { useBatches, useStages } from '../../templates/parts/stages';

const FRAME = 16;

/** One frame, then the task after it. */
function nextFrame() {
  vi.advanceTimersByTime(FRAME);
  // A timer queued with no delay from within a frame callback is not due until the clock moves on,
  // so this extra millisecond runs it. One call moves the clock 17 ms in all.
  vi.advanceTimersByTime(1);
}

/** Frames as timers: each callback a frame after it was asked for. */
function fakeFrames() {
  // Promises stay real, so Vue can still flush its updates when a test awaits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The timer handle doubles as the frame id, which lets the cancel stub below clear the same
  // timer.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
    setTimeout(() => cb(0), FRAME),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
}

function withStages(last: number) {
  // Setup runs synchronously within mount, so this is assigned before the getter can be called.
  let stage!: Ref<number>;
  const wrapper = mount(
    defineComponent({
      setup() {
        stage = useStages(last);
        return () => h('div');
      },
    }),
  );
  return { wrapper, stage: () => stage.value };
}

function withBatches(list: number[], step: number, upTo = 100) {
  let shown!: Ref<number>;
  const wrapper = mount(
    defineComponent({
      setup() {
        // The length is passed as a getter so that growth of a reactive list is noticed after
        // mounting.
        shown = useBatches(() => list.length, step, upTo);
        return () => h('div');
      },
    }),
  );
  return { wrapper, shown: () => shown.value };
}

describe('drawing a screen in steps', () => {
  beforeEach(fakeFrames);
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the modal to start its animation, then rises one step a frame up to the last', () => {
    const { stage } = withStages(3);
    // These two calls pass 34 ms, well short of the 600 ms fallback pinned by the next test.
    nextFrame();
    nextFrame();
    expect(stage()).toBe(0);
    document.dispatchEvent(new Event('ionModalWillPresent'));
    expect(stage()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      nextFrame();
      seen.push(stage());
    }
    expect(seen).toEqual([1, 2, 3, 3, 3]);
  });

  it('starts anyway when no modal animation comes, and stops when the screen goes', async () => {
    const { stage, wrapper } = withStages(2);
    vi.advanceTimersByTime(599);
    expect(stage()).toBe(0);
    vi.advanceTimersByTime(1);
    nextFrame();
    expect(stage()).toBe(1);
    // Stage 1 is one short of the last stage, 2, so a frame chain that survived the unmount would
    // show up below.
    wrapper.unmount();
    nextFrame();
    nextFrame();
    expect(stage()).toBe(1);
    // A later modal's animation does not start a screen that is gone.
    document.dispatchEvent(new Event('ionModalWillPresent'));
    nextFrame();
    expect(stage()).toBe(1);
  });

  it('draws a list a few entries a frame, and follows it as it grows and shrinks', async () => {
    const list = reactive([1, 2, 3, 4, 5, 6, 7]);
    const { shown } = withBatches(list, 3);
    expect(shown()).toBe(3);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      nextFrame();
      seen.push(shown());
    }
    expect(seen).toEqual([6, 7, 7]);
    // A new page: drawn in steps again, from where the list was.
    list.push(8, 9, 10, 11);
    // Growth alone leaves the count at 7; the frames then add the step of 3 to give 10, and the
    // list length caps the next one at 11.
    await vi.waitFor(() => expect(shown()).toBe(7));
    nextFrame();
    expect(shown()).toBe(10);
    nextFrame();
    expect(shown()).toBe(11);
    // A refresh to a shorter list keeps what is drawn within it.
    list.splice(2);
    // Shrinking needs no frame: a microtask is enough to bring the count from 11 down to 2.
    await Promise.resolve();
    expect(shown()).toBe(2);
  });

  it('draws the entries past the first ones whole as they come', async () => {
    const list = reactive([1, 2, 3, 4, 5]);
    // With step 2 and limit 4 the count goes 2, 4, and then straight to the full length, 5.
    const { shown } = withBatches(list, 2, 4);
    nextFrame();
    expect(shown()).toBe(4);
    nextFrame();
    expect(shown()).toBe(5);
    list.push(6, 7, 8, 9, 10);
    await vi.waitFor(() => expect(shown()).toBe(10));
  });

  it('draws a short list whole at once', () => {
    const { shown } = withBatches([1, 2], 3);
    expect(shown()).toBe(2);
  });
});

describe('an icon drawn inline', () => {
  it("is the icon set's own markup, hidden from assistive technology", () => {
    const wrapper = mount(InlineIcon, { props: { icon: chevronBack } });
    const icon = wrapper.find('span.inline-icon');
    const svg = icon.find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.attributes('viewBox')).toBe('0 0 512 512');
    expect(svg.find('path').attributes('d')).toBe('M328 112 184 256l144 144');
    expect(icon.attributes('aria-hidden')).toBe('true');
  });
});
