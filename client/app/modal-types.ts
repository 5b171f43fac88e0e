/*
 * Types shared by the presenter, the catalogue and the screens: the options of `show`, the
 * presented modal as openers and the registry see it, and what a controller gets when it
 * is published under an alias.
 */

export type ModalAnimation = 'slide-in-right' | 'slide-in-up';

/** A modal as handed to `modalCallback`, kept in `modalQueue` and sent with `modal.afterShow`. */
export interface PresentedModal {
  /** Shows the modal again. */
  openModal(): Promise<void>;
  /** Completes the opener's result with `result` (if not complete yet), then hides the modal. */
  closeModal(result: unknown): Promise<void>;
  /** True once the modal has been hidden; a hidden modal is gone for good. */
  readonly hidden: boolean;
  /** The interface platform's modal element, once created. */
  readonly element: HTMLElement | null;
}

export type ModalCallback = (modal: PresentedModal) => void;

export interface PresenterOptions {
  /** How the modal comes in; slides in from the right unless told otherwise. */
  animation?: ModalAnimation;
  /** Focus the first input once shown (off unless told). */
  focusFirstInput?: boolean;
  /** A tap on the backdrop closes the modal (on unless told). */
  backdropClickToClose?: boolean;
  /** The hardware back button closes the modal (on unless told). */
  hardwareBackButtonClose?: boolean;
  /** Receives the created modal right away, before its show transition has ended. */
  modalCallback?: ModalCallback;
}

/**
 * What the presenter gives a controller created with an alias, before `start()` runs. A modal
 * controller declares these members (or extends `ModalScreen`) and calls `this.closeModal(x)`
 * to finish with a result; `closeModal(null)` when it has nothing to give back.
 */
export interface ModalControls {
  openModal(): Promise<void>;
  closeModal(result: unknown): Promise<void>;
}
