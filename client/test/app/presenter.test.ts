/*
 * Follows AppModalService.show from the call to its result, with the driver, loaders and contexts
 * faked in setup. show loads the template and the controller, has the driver create a modal and
 * presents it; its promise settles on closeModal or on the hidden notice, whichever comes first.
 * Loading is asynchronous, so tests flush before they use top() or controller(). A fake modal
 * stays in its show transition until endTransition(), which lets a test look at the time before
 * and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ControllerClass, ScreenContext } from '../../app/context';
import { EventScope } from '../../app/events';
import type { PresentedModal } from '../../app/modal-types';
import {
  AppModalService,
  BACKDROP_MARKER,
  type DriverModal,
  type ModalDriver,
  type ModalSettings,
  type ScreenView,
} from '../../app/presenter';
import { flush } from './fakes';

/** One modal of the fake interface platform: it can be shown and hidden by any means. */
class FakeModal implements DriverModal {
  element = null;
  shown = 0;
  private listeners: (() => void)[] = [];
  /**
   * Resolver of the pending present(); null until the modal has been presented, so endTransition
   * does nothing before that.
   */
  private finishShow: (() => void) | null = null;

  constructor(
    readonly view: ScreenView,
    readonly settings: ModalSettings,
  ) {}

  /**
   * Stays pending until endTransition() is called, so a test that never calls it leaves the modal
   * in its show transition.
   */
  present(): Promise<void> {
    this.shown += 1;
    return new Promise((resolve) => {
      this.finishShow = resolve;
    });
  }

  /** The show transition ends. */
  endTransition() {
    this.finishShow?.();
  }

  async hide() {
    // Tells the listeners on each call and keeps no memory of an earlier hide, so completing only
    // once is up to the service.
    for (const listener of this.listeners) listener();
  }

  onHidden(listener: () => void) {
    this.listeners.push(listener);
  }
}

/**
 * Counts its own starts and destructions. closeModal is not defined here: the service puts it on
 * the instance, and only when the designation has an alias, which is why the tests call it with
 * "!".
 */
class ProbeCtrl {
  started = 0;
  destroyed = 0;
  openModal?: () => Promise<void>;
  closeModal?: (result: unknown) => Promise<void>;
  constructor(
    readonly ctx: ScreenContext,
    readonly params: unknown,
  ) {}
  start() {
    this.started += 1;
  }
  destroy() {
    this.destroyed += 1;
  }
}

function setup(opts: { template?: 'missing'; controller?: 'missing' } = {}) {
  const root = new EventScope();
  const modals: FakeModal[] = [];
  const driver: ModalDriver = {
    create: vi.fn(async (view: ScreenView, settings: ModalSettings) => {
      const modal = new FakeModal(view, settings);
      modals.push(modal);
      return modal;
    }),
  };
  const body = document.createElement('body');
  const contexts: ScreenContext[] = [];
  // Early reads and template loads go into one list, so their order can be compared.
  const early: string[] = [];
  const service = new AppModalService({
    root,
    earlyRead: (name, parameters) => early.push(`${name} ${JSON.stringify(parameters)}`),
    loadTemplate: async (path) => {
      early.push(`template ${path}`);
      if (opts.template === 'missing') throw new Error(`no template ${path}`);
      return { name: path };
    },
    loadController: async (name) => {
      // Accepting only the bare name shows that the service has cut the alias off before it asks
      // for the controller.
      if (opts.controller === 'missing' || name !== 'ProbeCtrl') throw new Error(`no ${name}`);
      return ProbeCtrl as unknown as ControllerClass;
    },
    driver: async () => driver,
    contextFor: (scope, presented) => {
      // Holds just the two fields used here; the cast covers the rest of ScreenContext, so a
      // controller that reads more would find undefined.
      const ctx = { events: scope, presented } as unknown as ScreenContext;
      contexts.push(ctx);
      return ctx;
    },
    // Vue's reactive returns a proxy over the instance: the counters and methods work through it,
    // but it is not the identical object.
    wrap: (controller) => reactive(controller) as typeof controller,
    body,
    log: () => undefined,
  });
  // Undefined until the driver has created a modal, so it must not be used before a flush.
  const top = () => modals[modals.length - 1];
  const controller = () => top().view.controller as ProbeCtrl;
  return { service, driver, modals, top, controller, body, root, contexts, early };
}

describe('early reads', () => {
  it('start before the screen’s code loads, with the screen’s parameters', async () => {
    const { service, early } = setup();
    void service.show('common/video-detail', 'ProbeCtrl as vm', { id: 7 });
    await flush();
    // The early read comes first and carries the parameters of show, so data can be on its way
    // while the screen's code is still loading.
    expect(early).toEqual(['ProbeCtrl {"id":7}', 'template common/video-detail']);
  });
});

describe('appModalService.show', () => {
  it('completes with the value of closeModal, not with the null of the hidden notice after it', async () => {
    const { service, controller, top } = setup();
    const result = service.show('x/y', 'ProbeCtrl as vm', { id: 7 });
    await flush();
    expect(controller().params).toEqual({ id: 7 });
    // Closing also hides the modal, and that notice alone would complete the result with null, so
    // the value has to be settled first.
    await controller().closeModal!({ answer: 'yes' });
    await expect(result).resolves.toEqual({ answer: 'yes' });
    expect(top().view.scope.destroyed).toBe(true);
  });

  it('completes with null when the modal is hidden without closeModal (back button, backdrop)', async () => {
    const { service, top, controller } = setup();
    const result = service.show('x/y', 'ProbeCtrl as vm', null);
    await flush();
    // Stands for a back press or a tap on the backdrop: the modal goes without closeModal, so
    // there is no value to hand back.
    await top().hide();
    await expect(result).resolves.toBeNull();
    expect(controller().destroyed).toBe(1);
    // A later closeModal changes nothing: the result is complete already.
    await controller().closeModal!('late');
    await expect(result).resolves.toBeNull();
  });

  it('with a bare controller name creates the controller but publishes no alias and no closeModal', async () => {
    const { service, top, controller } = setup();
    void service.show('x/y', 'ProbeCtrl', 1);
    await flush();
    expect(controller()).toBeInstanceOf(Object);
    expect(controller().started).toBe(1);
    expect(top().view.alias).toBeNull();
    // Without an alias the controller gets no way to close itself, so such a screen can complete
    // only by being hidden.
    expect(controller().closeModal).toBeUndefined();
    expect(controller().openModal).toBeUndefined();
  });

  it('publishes the controller under its alias, reactive, and starts it once', async () => {
    const { service, top, controller } = setup();
    void service.show('x/y', 'ProbeCtrl AS VideoDetailCtl', 1);
    await flush();
    expect(top().view.alias).toBe('VideoDetailCtl');
    expect(controller().started).toBe(1);
    expect(typeof controller().closeModal).toBe('function');
  });

  it.each([
    ['template', { template: 'missing' as const }],
    ['controller', { controller: 'missing' as const }],
  ])('fails and shows nothing when the %s cannot be loaded', async (_what, opts) => {
    const { service, driver, body } = setup(opts);
    // Both loaders run before the driver is asked for a modal, so a failure rejects the promise
    // with nothing on screen to take down.
    await expect(service.show('x/y', 'ProbeCtrl as vm', null)).rejects.toThrow();
    expect(driver.create).not.toHaveBeenCalled();
    // The marker of such a call stays until the next clean-up.
    expect(body.classList.contains(BACKDROP_MARKER)).toBe(true);
  });

  it('hands the result back before anything has loaded', () => {
    const { service, driver } = setup();
    const result = service.show('x/y', 'ProbeCtrl as vm', null);
    expect(result).toBeInstanceOf(Promise);
    // There is no await since the call, so the loading has had no turn to finish; the caller
    // already holds the promise.
    expect(driver.create).not.toHaveBeenCalled();
  });

  it('merges the given options over the defaults', async () => {
    const { service, top } = setup();
    void service.show('x/y', 'ProbeCtrl as vm', null, {
      backdropClickToClose: false,
      animation: undefined,
    });
    await flush();
    // animation was passed as undefined and still comes out as the default. A plain object spread
    // would let the undefined overwrite it, so the merge has to leave such keys out.
    expect(top().settings).toEqual({
      animation: 'slide-in-right',
      focusFirstInput: false,
      backdropClickToClose: false,
      hardwareBackButtonClose: true,
    });
  });

  it('puts the backdrop marker on at once and any clean-up takes it off', async () => {
    const { service, body, modals } = setup();
    void service.show('x/y', 'ProbeCtrl as vm', null);
    // Checked without a flush: the marker is set in the synchronous part of show, before any
    // loading.
    expect(body.classList.contains(BACKDROP_MARKER)).toBe(true);
    void service.show('x/y', 'ProbeCtrl as vm', null, { backdropClickToClose: false });
    await flush();
    // Only the second modal is hidden and the first is still up, yet the marker goes: it is one
    // class on the body, not a count of open modals.
    await modals[1].hide();
    expect(body.classList.contains(BACKDROP_MARKER)).toBe(false);
  });

  it('calls modalCallback with the modal before the show transition ends, then sends modal.afterShow', async () => {
    const { service, top, root } = setup();
    const seen: string[] = [];
    let presented: PresentedModal | null = null;
    void service.show('x/y', 'ProbeCtrl as vm', null, {
      modalCallback: (modal) => {
        presented = modal;
        seen.push('callback');
      },
    });
    await flush();
    // Subscribing this late is still in time, because present() is pending and modal.afterShow
    // waits for it. The comparison checks that the event carries the same modal object the
    // callback received.
    top().view.scope.on('modal.afterShow', (modal) =>
      seen.push(modal === presented ? 'afterShow' : '?'),
    );
    // An event sent at the root would reach this sibling too, so "leaked" would appear if
    // modal.afterShow left the modal's own scope.
    const sibling = root.child();
    sibling.on('modal.afterShow', () => seen.push('leaked'));
    expect(seen).toEqual(['callback']);
    top().endTransition();
    await flush();
    expect(seen).toEqual(['callback', 'afterShow']);
  });

  it('gives each screen its own scope below the root', async () => {
    const { service, modals, contexts } = setup();
    void service.show('x/y', 'ProbeCtrl as vm', 'a');
    void service.show('x/y', 'ProbeCtrl as vm', 'b');
    await flush();
    const got: string[] = [];
    contexts[0].events.on('videoInit', () => got.push('a'));
    contexts[1].events.on('videoInit', () => got.push('b'));
    // Both screens listen for the same event name, but only the context on the first modal's scope
    // hears it; a shared scope would give "a" and "b".
    modals[0].view.scope.emit('videoInit', null);
    expect(got).toEqual(['a']);
  });
});
