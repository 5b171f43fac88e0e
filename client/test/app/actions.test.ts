/*
 * Checks the table of actions that is installed on the app state and opens screens by name. An
 * action looks up its catalogue row, passes the gate if the row needs a login, and ends in one
 * show function; that function is mocked here, so the tests read what would open from its
 * arguments. Advertisements go through the same actions, or to the in-app browser for outside
 * links. Names are matched exactly, including capitals.
 */
import type { AdRecord, MediaItem } from '@kestrova/contract';
import { GUEST_USER } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { createActionTable, installActions, OPENERS } from '../../app/actions';
import { buildModal, CATALOGUE, type Modal } from '../../app/catalogue';
import type { PresentedModal } from '../../app/modal-types';
import { ACTION_NAMES, AppState } from '../../app/state';
import { flush } from './fakes';

/**
 * An empty user means a guest. The real catalogue sits on top of the fake show, whose arguments
 * are template, controller, parameter and options; opened() lists the templates so far.
 */
function setup(user = '') {
  const app = new AppState();
  if (user) app.user = { ...GUEST_USER, id: user };
  const show = vi.fn(async (..._args: unknown[]) => null as unknown);
  const modal = buildModal(show);
  const browser = { openInApp: vi.fn(async (_url: string) => undefined), openWindow: vi.fn() };
  installActions(app, createActionTable(app, { modal, browser, log: () => undefined }));
  const opened = () => show.mock.calls.map((call) => call[0]);
  return { app, show, modal, browser, opened };
}

const video: MediaItem = { id: 3, type: 'video', title: 'v' };

describe('the action table', () => {
  it('has every action under its exact name, capitals included', () => {
    const { app } = setup();
    for (const name of ACTION_NAMES) expect(typeof app[name]).toBe('function');
    expect(ACTION_NAMES).toContain('SwapListOpen');
    expect(ACTION_NAMES).toContain('StoreListOpen');
    expect(ACTION_NAMES).not.toContain('swapListOpen');
  });

  // An opener names its screen by a catalogue key, so a mistyped key would otherwise come to light
  // only when someone used that action.
  it('points every opener at a catalogue row', () => {
    for (const opener of Object.values(OPENERS)) expect(CATALOGUE).toHaveProperty(opener.show);
  });

  it.each([
    ['video', 'common/video-detail'],
    ['image', 'common/image-detail'],
    ['question', 'common/question-detail'],
    ['mix', 'common/mix-detail'],
  ])('mediaOpen of type %s opens %s with the entry', (type, template) => {
    const { app, show } = setup();
    const entry = { id: 1, type } as MediaItem;
    app.mediaOpen(entry);
    expect(show).toHaveBeenCalledWith(template, expect.any(String), entry, expect.any(Object));
  });

  // 'constructor' exists on plain objects by inheritance, so a bare lookup by type would find
  // something; the type has to be one of the known ones.
  it.each([[{ id: 1, type: 'topic' }], [{ id: 1 }], [{ id: 1, type: 'constructor' }]])(
    'mediaOpen of %j opens nothing',
    (entry) => {
      const { app, show } = setup();
      app.mediaOpen(entry as MediaItem);
      expect(show).not.toHaveBeenCalled();
    },
  );

  // The rows come from OPENERS itself, so an opener that becomes gated is covered without a change
  // here.
  it.each(Object.entries(OPENERS).filter(([, o]) => o.gated))(
    'gated %s sends a guest to the login screen and does not resume after the login',
    async (name) => {
      const { app, opened } = setup();
      (app[name as keyof typeof OPENERS] as (a?: unknown) => void)({ id: 1 });
      expect(opened()).toEqual(['account/login']);
      // Logging in afterwards must not open the screen that was asked for: the list still holds
      // the one login entry after pending work has run, and the user has to tap again.
      app.user = { ...GUEST_USER, id: '5' };
      await flush();
      expect(opened()).toEqual(['account/login']);
    },
  );

  it('lets a logged-in user through a gate with the argument unchanged', () => {
    // The record has an action's name as one of its keys and a nested object, and still has to
    // arrive whole as the third argument of show.
    const { app, show } = setup('5');
    const record = { id: 9, donate: { id: 2 } };
    app.donate(record);
    expect(show).toHaveBeenCalledWith(
      'common/donate',
      'DonateCtrl as DonateCtl',
      record,
      expect.objectContaining({ backdropClickToClose: true, animation: 'slide-in-up' }),
    );
  });

  it('hands nothing to screens that take nothing, whatever the argument', () => {
    const { app, show } = setup();
    // These two openers drop their argument, so the screen gets undefined instead of a value it
    // does not expect.
    app.fundOpen({ id: 4 });
    app.eventListOpen('anything');
    expect(show.mock.calls.map((call) => call[2])).toEqual([undefined, undefined]);
  });

  it('opens catalogue screens with the catalogue options', () => {
    const { app, show } = setup();
    app.videoOpen(video);
    expect(show.mock.calls[0][3]).toMatchObject({
      hardwareBackButtonClose: true,
      backdropClickToClose: false,
      animation: 'slide-in-right',
    });
  });

  it('registers the login screen under login, the newer one replacing the older', () => {
    const { app, show } = setup();
    app.loginOpen();
    app.loginOpen();
    // The fake show does not present anything, so the test takes modalCallback from the options
    // and calls it itself, as the modal layer would once a screen is up.
    const callbacks = show.mock.calls.map(
      (call) => (call[3] as { modalCallback: (m: PresentedModal) => void }).modalCallback,
    );
    const first = { closeModal: vi.fn() } as unknown as PresentedModal;
    const second = { closeModal: vi.fn() } as unknown as PresentedModal;
    callbacks[0](first);
    expect(app.modalQueue.login).toBe(first);
    // The queue holds one login screen, the one presented last; code that closes modalQueue.login
    // reaches that one.
    callbacks[1](second);
    expect(app.modalQueue.login).toBe(second);
  });

  it('registers the recovery screen under forgot', () => {
    const { app, show } = setup();
    app.forgotOpen();
    const presented = {} as PresentedModal;
    (show.mock.calls[0][3] as { modalCallback: (m: PresentedModal) => void }).modalCallback(
      presented,
    );
    expect(app.modalQueue.forgot).toBe(presented);
  });

  it('termOpen keeps the tap from the elements around the link', () => {
    const { app, opened } = setup();
    const event = { stopPropagation: vi.fn() };
    app.termOpen(event);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(opened()).toEqual(['account/term']);
  });

  it('swallows a screen that cannot open', async () => {
    const app = new AppState();
    const log = vi.fn();
    // Opening rejects here. The action is called without an await, so the rejection has to be
    // caught inside the table and logged, or it would surface as unhandled.
    const modal = buildModal(() => Promise.reject(new Error('no template'))) as Modal;
    installActions(app, createActionTable(app, { modal, browser: setup().browser, log }));
    app.videoOpen(video);
    // Lets the rejected promise reach its handler before the log is checked.
    await flush();
    expect(log).toHaveBeenCalled();
  });
});

describe('adsOpen', () => {
  const fund = { outlink: 0, app_action: 'fundOpen', data: { id: 1 } };
  // Each row gives the advertisement, the addresses expected in the browser and the templates
  // expected to open. With outlink 1, as number or text, only http and https addresses open and
  // app_action is ignored, even if the address is empty. Otherwise the action must be in the table
  // under its exact name and data must be truthy: data 1 opens the screen, while 0, false and ''
  // do not. 'toString' covers names that objects inherit.
  it.each<[string, AdRecord, string[], string[]]>([
    [
      'outlink 1 with a web address',
      { outlink: 1, link_url: 'https://example.org/a' },
      ['https://example.org/a'],
      [],
    ],
    [
      'outlink "1" as text',
      { outlink: '1', link_url: 'http://example.org' },
      ['http://example.org'],
      [],
    ],
    [
      'outlink 1 with an empty address, even with an action',
      { outlink: 1, link_url: '', app_action: 'fundOpen', data: 1 },
      [],
      [],
    ],
    ['outlink 1 with a script address', { outlink: 1, link_url: 'javascript:alert(1)' }, [], []],
    ['outlink 1 with a file address', { outlink: 1, link_url: 'file:///etc/passwd' }, [], []],
    ['outlink 0, fundOpen with data', fund, [], ['home/help/fund-detail']],
    [
      'outlink 0, mediaOpen with a video',
      { outlink: 0, app_action: 'mediaOpen', data: video },
      [],
      ['common/video-detail'],
    ],
    [
      'outlink 0, SwapListOpen with data',
      { outlink: 0, app_action: 'SwapListOpen', data: 1 },
      [],
      ['home/exchange/swap-list'],
    ],
    [
      'an action in the wrong letter case',
      { outlink: 0, app_action: 'swapListOpen', data: 1 },
      [],
      [],
    ],
    ['an action the table lacks', { outlink: 0, app_action: 'toString', data: 1 }, [], []],
    ['missing data', { outlink: 0, app_action: 'fundOpen' }, [], []],
    ['data 0', { outlink: 0, app_action: 'fundOpen', data: 0 }, [], []],
    ['data false', { outlink: 0, app_action: 'fundOpen', data: false }, [], []],
    ['empty data', { outlink: 0, app_action: 'fundOpen', data: '' }, [], []],
    ['no action', { outlink: 0, data: { id: 1 } }, [], []],
  ])('%s', (_name, ad, browsed, screens) => {
    const { app, browser, opened } = setup();
    app.adsOpen(ad);
    expect(browser.openInApp.mock.calls.map((call) => call[0])).toEqual(browsed);
    expect(opened()).toEqual(screens);
  });

  it('a gated action named by an advertisement opens the login screen for a guest', () => {
    const { app, opened } = setup();
    // The advertisement gets no way round the gate: data is present and the action exists, but the
    // guest still lands on the login screen.
    app.adsOpen({ outlink: 0, app_action: 'swapPostOpen', data: 1 });
    expect(opened()).toEqual(['account/login']);
  });
});

describe('checkLogin', () => {
  it('is true for a logged-in user and opens nothing', () => {
    const { app, show } = setup('2');
    expect(app.checkLogin()).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  // The check has a side effect: it opens the login screen itself, so a caller that gets false
  // only needs to stop.
  it('is false for a guest and opens the login screen', () => {
    const { app, opened } = setup();
    expect(app.checkLogin()).toBe(false);
    expect(opened()).toEqual(['account/login']);
  });
});
