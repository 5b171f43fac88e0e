import type { KeyboardPort, Unsubscribe } from '../platform/ports';

/** Keeps a comment box right above the on-screen keyboard (box height plus spacing). */
export const KEYBOARD_GAP = 42;

export interface CommentBoxHandle {
  /** Sets the box's bottom offset in px. */
  setBottom(px: number): void;
}

/** Every comment box on screen, in any open screen; boxes register while they exist. */
export class CommentBoxes {
  private readonly boxes = new Set<CommentBoxHandle>();

  register(box: CommentBoxHandle): Unsubscribe {
    this.boxes.add(box);
    return () => this.boxes.delete(box);
  }

  keyboardShown(height: number): void {
    for (const box of this.boxes) box.setBottom(height + KEYBOARD_GAP);
  }

  keyboardHidden(): void {
    for (const box of this.boxes) box.setBottom(-KEYBOARD_GAP);
  }

  get size(): number {
    return this.boxes.size;
  }
}

/** The two handlers the tab shell installs once for the whole run. */
export function installKeyboardHandlers(
  keyboard: KeyboardPort | undefined,
  boxes: CommentBoxes,
): Unsubscribe {
  if (!keyboard) return () => undefined;
  const offShow = keyboard.onShow((height) => boxes.keyboardShown(height));
  const offHide = keyboard.onHide(() => boxes.keyboardHidden());
  return () => {
    offShow();
    offHide();
  };
}
