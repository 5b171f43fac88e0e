/*
 * Covers the upgrade offer from comparing versions to opening the download. runUpgradeCheck asks
 * the service, compares the offered version with the running one, shows a popup and opens the
 * address if the update button is pressed. Its dependencies are mocks, so each test sets the
 * service's answer and the pressed button. The last case checks that popup content passes through
 * the sanitiser in the common services.
 */
import type { UpgradeReply } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { createCommonServices } from '../../app/common';
import { EventScope } from '../../app/events';
import { runUpgradeCheck, type UpgradeDeps } from '../../app/upgrade';
import { compareVersions } from '../../app/version';
import { fakePlatform } from './fakes';

describe('compareVersions', () => {
  // Parts compare as numbers: 0.2.1 is below 0.10.0 because 2 is less than 10, although text order
  // would say the opposite. A missing part counts as 0, which makes 0.2.1 equal to 0.2.1.0.
  it.each([
    ['0.2.1', '0.10.0', -1],
    ['0.2.1', '0.2.10', -1],
    ['0.2.1', '0.3', -1],
    ['0.2.1', '0.2.1', 0],
    ['0.2.1', '0.2.1.0', 0],
    ['0.2.1', '0.2.0', 1],
    ['0.2.1', '0.1.99', 1],
    ['1.0.0', '0.99.99', 1],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

/**
 * The pressed index counts the popup's buttons from 0, so the default 1 means "立即更新".
 */
function setup(answer: () => Promise<UpgradeReply>, pressed = 1) {
  const deps: UpgradeDeps = {
    version: '0.2.1',
    platformName: 'android',
    upgrade: vi.fn(answer),
    popup: vi.fn(async () => pressed),
    openWindow: vi.fn(),
    log: vi.fn(),
  };
  return deps;
}

/**
 * Returns a function and not a promise, so a table row can hold the answer without creating it
 * before the check asks.
 */
const offer =
  (version: string, download = 'https://example.org/kestrova.apk') =>
  (): Promise<UpgradeReply> =>
    Promise.resolve({
      success: true,
      msg: '',
      upgrade: { version, log: '<p>新功能</p>' },
      download,
    });

describe('the upgrade check', () => {
  it.each(['0.10.0', '0.2.10', '0.3.0'])(
    'offers %s with its title, notes and buttons',
    async (version) => {
      const deps = setup(offer(version));
      await runUpgradeCheck(deps);
      expect(deps.upgrade).toHaveBeenCalledWith('android');
      expect(deps.popup).toHaveBeenCalledWith(`已有新版本：${version}`, '<p>新功能</p>', [
        { text: '以后再说' },
        { text: '立即更新', primary: true },
      ]);
      expect(deps.openWindow).toHaveBeenCalledWith('https://example.org/kestrova.apk');
    },
  );

  it.each([
    ['the same version', offer('0.2.1')],
    ['an older version', offer('0.2.0')],
    ['a refusal', () => Promise.resolve({ success: false, msg: '' } as UpgradeReply)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('shows nothing for %s', async (_name, answer) => {
    const deps = setup(answer);
    await runUpgradeCheck(deps);
    expect(deps.popup).not.toHaveBeenCalled();
  });

  it('does nothing on "以后再说" or a dismissal', async () => {
    // Index 0 is "以后再说" and -1 a popup closed without a button; neither may count as consent.
    for (const pressed of [0, -1]) {
      const deps = setup(offer('0.3.0'), pressed);
      await runUpgradeCheck(deps);
      expect(deps.openWindow).not.toHaveBeenCalled();
    }
  });

  // The update button counts as pressed in these cases, so the address alone must keep the window
  // from opening.
  it.each(['javascript:alert(1)', 'file:///sdcard/x.apk', '', 'market://details?id=x'])(
    'does not open the download address %j',
    async (download) => {
      const deps = setup(offer('0.3.0', download));
      await runUpgradeCheck(deps);
      expect(deps.openWindow).not.toHaveBeenCalled();
    },
  );

  // DOMPurify itself needs a real browser (happy-dom's DOM lets it pass markup through); the
  // browser tests check what it removes. Here: the popup only ever gets the sanitiser's output.
  it('hands the popup only what the sanitiser made of the change notes', async () => {
    const popup = vi.fn(async () => -1);
    // The fake output holds just the input's length. The notes below have 8 + 8 + 9 = 25
    // characters, so 'clean:25' can only reach the popup by way of this function.
    const sanitize = vi.fn(async (html: string) => `clean:${html.length}`);
    const common = createCommonServices({
      platform: fakePlatform().platform,
      root: new EventScope(),
      overlays: { loading: vi.fn(), popup, actionSheet: vi.fn(), sanitize },
    });
    await common.popup('t', '<script>alert(2)</script>', []);
    expect(sanitize).toHaveBeenCalledWith('<script>alert(2)</script>');
    expect(popup).toHaveBeenCalledWith('t', 'clean:25', []);
  });
});
