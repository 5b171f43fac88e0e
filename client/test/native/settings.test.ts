/*
 * Follows the settings of the native builds from environment variables to file texts.
 * `readNativeSettings` checks the variables and fills in what is not set; `nativeSettingsFiles`
 * turns the result into texts for the Android and iOS projects, keyed by path. A null instead of a
 * text means that there is no such file. The tests pass plain objects as the environment and look
 * only at the returned texts.
 */
import { describe, expect, it } from 'vitest';
import { nativeSettingsFiles, readNativeSettings } from '../../native/settings';

/**
 * A complete set of accepted values: the refusal cases replace or add one variable, so only that
 * one can be the cause.
 */
const accounts = {
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_UNIVERSAL_LINK: 'https://app.example.com/wx/',
  JPUSH_APP_KEY: '0123456789abcdef01234567',
};

describe('settings of the native builds', () => {
  it('without any setting the builds have no accounts and ask for no entitlements', () => {
    const settings = readNativeSettings({});
    // Compares the whole object: an unset variable gives an empty string, except for the push
    // channel, which has a default.
    expect(settings).toEqual({
      wechatAppId: '',
      wechatUniversalLink: '',
      jpushAppKey: '',
      jpushChannel: 'developer-default',
      publicUrl: '',
    });
    const files = nativeSettingsFiles(settings);
    // The two files go together: without an entitlements file the build settings must not name
    // one.
    expect(files['ios/App/App/Local.entitlements']).toBeNull();
    expect(files['ios/App/App/Local.xcconfig']).not.toContain('CODE_SIGN_ENTITLEMENTS');
    // No public address: Android's build keeps the verified links' alias off.
    expect(files['android/native-settings.properties']).not.toContain('appLinkHost');
  });

  // The prefix is the path of the public address followed by s/, so /tv/ gives /tv/s/ and an
  // address without a path gives /s/.
  it.each([
    [
      'the public address alone',
      { PUBLIC_URL: 'https://tv.example.cn' },
      { host: 'tv.example.cn', prefix: '/s/', applinks: ['tv.example.cn'] },
    ],
    [
      'under a path, with the universal link on another host',
      { PUBLIC_URL: 'https://example.cn/tv/', WECHAT_UNIVERSAL_LINK: 'https://wx.example.cn/app/' },
      { host: 'example.cn', prefix: '/tv/s/', applinks: ['wx.example.cn', 'example.cn'] },
    ],
    [
      'the universal link on the same host, named once',
      { PUBLIC_URL: 'https://tv.example.cn', WECHAT_UNIVERSAL_LINK: 'https://tv.example.cn/wx/' },
      { host: 'tv.example.cn', prefix: '/s/', applinks: ['tv.example.cn'] },
    ],
  ])('verified links for the shared pages: %s', (_case, env, expected) => {
    const files = nativeSettingsFiles(readNativeSettings(env));
    const android = files['android/native-settings.properties'];
    // The line breaks on both sides pin the whole line, so a longer host or prefix would not pass.
    expect(android).toContain(`\nappLinkHost=${expected.host}\n`);
    expect(android).toContain(`\nappLinkPathPrefix=${expected.prefix}\n`);
    const entitlements = files['ios/App/App/Local.entitlements'] ?? '';
    // Collects every host in file order, so a host named twice would show. The universal link's
    // host comes first, then that of the public address.
    const named = [...entitlements.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map(
      (m) => m[1],
    );
    expect(named).toEqual(expected.applinks);
    expect(files['ios/App/App/Local.xcconfig']).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/Local.entitlements',
    );
    // A public address brings associated domains but no push entitlement; that one comes with the
    // push account.
    expect(entitlements).not.toContain('aps-environment');
  });

  it('accounts reach the Android properties, the iOS build settings and entitlements', () => {
    const files = nativeSettingsFiles(readNativeSettings(accounts));
    expect(files['android/native-settings.properties']).toContain('wechatAppId=wx0123456789abcdef');
    expect(files['android/native-settings.properties']).toContain(
      'jpushAppKey=0123456789abcdef01234567',
    );
    expect(files['ios/App/App/Local.xcconfig']).toContain('WECHAT_APP_ID = wx0123456789abcdef');
    expect(files['ios/App/App/Local.xcconfig']).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/Local.entitlements',
    );
    // The closing `<` pins the end of the host: the path /wx/ of the link must not get into the
    // entitlement.
    expect(files['ios/App/App/Local.entitlements']).toContain('applinks:app.example.com<');
    expect(files['ios/App/App/Local.entitlements']).toContain('aps-environment');
  });

  it('a universal link alone asks for associated domains but not for push', () => {
    const files = nativeSettingsFiles(
      readNativeSettings({ WECHAT_UNIVERSAL_LINK: accounts.WECHAT_UNIVERSAL_LINK }),
    );
    // This and the next line keep the two entitlements apart, so an app without a push account
    // does not ask for push.
    expect(files['ios/App/App/Local.entitlements']).toContain('associated-domains');
    expect(files['ios/App/App/Local.entitlements']).not.toContain('aps-environment');
  });

  // The values become lines of properties and build settings files, so a line break inside one
  // could add a setting of its own; two cases try that. Others miss by one detail: a link without
  // its final slash, a g in a hexadecimal key, a port or a query in the public address.
  it.each([
    ['WECHAT_APP_ID', 'wx123'],
    ['WECHAT_APP_ID', 'wx0123456789abcdef\nCODE_SIGN_IDENTITY = x'],
    ['WECHAT_UNIVERSAL_LINK', 'http://app.example.com/wx/'],
    ['WECHAT_UNIVERSAL_LINK', 'https://app.example.com/wx'],
    ['WECHAT_UNIVERSAL_LINK', 'https://app.example.com/<x>/'],
    ['JPUSH_APP_KEY', '0123456789abcdef0123456g'],
    ['JPUSH_CHANNEL', 'a b'],
    ['PUBLIC_URL', 'http://tv.example.cn'],
    ['PUBLIC_URL', 'https://tv.example.cn:8443'],
    ['PUBLIC_URL', 'https://tv.example.cn/?a=1'],
    ['PUBLIC_URL', 'https://tv.example.cn\nappLinkHost=evil.example'],
  ])('refuses %s=%j, naming the variable', (name, value) => {
    // Given a string, `toThrow` looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => readNativeSettings({ ...accounts, [name]: value })).toThrow(name);
  });
});
