import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Ionic's event as a modal starts its enter animation (it bubbles to the document). */
const MODAL_WILL_PRESENT = 'ionModalWillPresent';
/** For a screen shown without a modal animation: when to start anyway. */
const START_ANYWAY_MS = 600;

/**
 * Draws a modal screen in steps. The count is 0 when the screen mounts: the template shows
 * what the viewer looks at first and keeps the rest behind `stage >= n`. Once the modal starts
 * its enter animation the count rises by one a frame up to `last`, each step in a task of its
 * own after the frame before it has been painted. So the animation's first frame draws the
 * first part only, and no single task builds the whole screen.
 */
export function useStages(last: number): Ref<number> {
  const stage = ref(0);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let stopped = false;
  const next = () => {
    if (stopped || stage.value >= last) return;
    // The frame's callback runs before its paint; the timer's task comes after it.
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (stopped) return;
        stage.value++;
        next();
      });
    });
  };
  const start = () => {
    document.removeEventListener(MODAL_WILL_PRESENT, start, true);
    if (started) return;
    started = true;
    clearTimeout(timer);
    next();
  };
  onMounted(() => {
    document.addEventListener(MODAL_WILL_PRESENT, start, true);
    timer = setTimeout(start, START_ANYWAY_MS);
  });
  onBeforeUnmount(() => {
    stopped = true;
    document.removeEventListener(MODAL_WILL_PRESENT, start, true);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return stage;
}

/**
 * How many entries of a growing list to draw. The first `upTo` come `step` a frame, each step
 * in a task of its own after the frame before it has been painted: the first page of comments
 * with their replies never lands in one task of the screen's opening. Past them the list is
 * drawn whole as it grows: every frame of a long list costs a layout of all of it, so a later
 * page is drawn in one.
 */
export function useBatches(total: () => number, step: number, upTo: number): Ref<number> {
  const shown = ref(Math.min(total(), step));
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  let stopped = false;
  const grow = () => {
    if (pending || stopped || shown.value >= total()) return;
    pending = true;
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        pending = false;
        if (stopped) return;
        shown.value = shown.value < upTo ? Math.min(total(), shown.value + step) : total();
        grow();
      });
    });
  };
  watch(total, (count) => {
    // A shorter list (a refresh, a deletion) keeps what is drawn within it.
    if (shown.value > count) shown.value = count;
    else if (shown.value >= upTo && !pending) shown.value = count;
    grow();
  });
  onMounted(grow);
  onBeforeUnmount(() => {
    stopped = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return shown;
}
