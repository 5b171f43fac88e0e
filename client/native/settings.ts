/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { SHARE_PREFIX } from '@kestrova/contract';

/**
 * Accounts of outside services that the native builds need. They come from the environment at
 * sync time and go only into files git ignores (android/native-settings.properties,
 * ios/App/App/Local.xcconfig and Local.entitlements); the runtime part reaches the plug-ins
 * through capacitor.config.ts. Every value is checked against its format first, so nothing
 * else can slip into those files.
 */
export interface NativeSettings {
  /** WeChat open platform app id, `WECHAT_APP_ID` (wx and 16 hex digits). */
  wechatAppId: string;
  /** The universal link WeChat returns to on iOS, `WECHAT_UNIVERSAL_LINK` (https, ends with /). */
  wechatUniversalLink: string;
  /** JPush app key, `JPUSH_APP_KEY` (24 hex digits). */
  jpushAppKey: string;
  /** JPush distribution channel, `JPUSH_CHANNEL`. */
  jpushChannel: string;
  /**
   * The service's public address, `PUBLIC_URL` (https, no port): the shared pages under it open
   * in the app itself, verified by the service's assetlinks.json and apple-app-site-association.
   */
  publicUrl: string;
}

interface SettingRule {
  key: keyof NativeSettings;
  env: string;
  format: RegExp;
  hint: string;
  fallback: string;
}

const RULES: readonly SettingRule[] = [
  {
    key: 'wechatAppId',
    env: 'WECHAT_APP_ID',
    format: /^wx[0-9a-f]{16}$/,
    hint: 'wx followed by 16 hex digits',
    fallback: '',
  },
  {
    key: 'wechatUniversalLink',
    env: 'WECHAT_UNIVERSAL_LINK',
    format: /^https:\/\/[a-z0-9.-]+(:\d+)?(\/[\w.~%-]*)*\/$/i,
    hint: 'an https address ending with /',
    fallback: '',
  },
  {
    key: 'jpushAppKey',
    env: 'JPUSH_APP_KEY',
    format: /^[0-9a-f]{24}$/,
    hint: '24 hex digits',
    fallback: '',
  },
  {
    key: 'jpushChannel',
    env: 'JPUSH_CHANNEL',
    format: /^[\w.-]{1,64}$/,
    hint: 'letters, digits, . _ -',
    fallback: 'developer-default',
  },
  {
    key: 'publicUrl',
    env: 'PUBLIC_URL',
    // The phones check the association files at the host itself, over https on its own port.
    format: /^https:\/\/[a-z0-9.-]+(\/[\w.~%-]+)*\/?$/i,
    hint: 'an https address without port, query or #',
    fallback: '',
  },
];

/** The settings from `env`; a value in the wrong format is an error naming its variable. */
export function readNativeSettings(env: Record<string, string | undefined>): NativeSettings {
  const problems: string[] = [];
  const settings = Object.fromEntries(
    RULES.map((rule) => {
      const value = env[rule.env]?.trim() ?? '';
      if (value && !rule.format.test(value)) problems.push(`${rule.env}: expected ${rule.hint}`);
      return [rule.key, value || rule.fallback];
    }),
  ) as unknown as NativeSettings;
  if (problems.length) throw new Error(problems.join('\n'));
  return settings;
}

/** The host of an address, for the iOS associated domains entitlement. */
function hostOf(link: string): string {
  return link ? new URL(link).host : '';
}

/**
 * Where the shared pages live under the public address, for Android's intent filter:
 * `https://tv.example.cn` gives `/s/`, `https://example.cn/tv` gives `/tv/s/`.
 */
function sharePagesPrefix(publicUrl: string): string {
  const base = new URL(publicUrl).pathname.replace(/\/+$/, '');
  return `${base}${SHARE_PREFIX}/`;
}

/** The files the native builds read the settings from, by path under the repository root. */
export function nativeSettingsFiles(settings: NativeSettings): Record<string, string | null> {
  // The universal link WeChat returns to and the shared pages, each host once.
  const hosts = [
    ...new Set([hostOf(settings.wechatUniversalLink), hostOf(settings.publicUrl)]),
  ].filter(Boolean);
  const entitlements: string[] = [];
  if (settings.jpushAppKey) {
    entitlements.push('\t<key>aps-environment</key>', '\t<string>$(APS_ENVIRONMENT)</string>');
  }
  if (hosts.length) {
    entitlements.push(
      '\t<key>com.apple.developer.associated-domains</key>',
      '\t<array>',
      ...hosts.map((host) => `\t\t<string>applinks:${host}</string>`),
      '\t</array>',
    );
  }
  // Without a public address the verified links stay off (the manifest's alias is disabled).
  const appLinks = settings.publicUrl
    ? [
        `appLinkHost=${hostOf(settings.publicUrl)}`,
        `appLinkPathPrefix=${sharePagesPrefix(settings.publicUrl)}`,
      ]
    : [];
  const header = 'Written by npm run native:sync from the environment; not in git.';
  return {
    'android/native-settings.properties': [
      `# ${header}`,
      `wechatAppId=${settings.wechatAppId}`,
      `jpushAppKey=${settings.jpushAppKey}`,
      `jpushChannel=${settings.jpushChannel}`,
      ...appLinks,
      '',
    ].join('\n'),
    'ios/App/App/Local.xcconfig': [
      `// ${header}`,
      `WECHAT_APP_ID = ${settings.wechatAppId}`,
      `JPUSH_APP_KEY = ${settings.jpushAppKey}`,
      `JPUSH_CHANNEL = ${settings.jpushChannel}`,
      // Push and associated domains need a paid team's provisioning: only asked for when used.
      entitlements.length ? 'CODE_SIGN_ENTITLEMENTS = App/Local.entitlements' : '',
      '',
    ].join('\n'),
    'ios/App/App/Local.entitlements': entitlements.length
      ? [
          '<?xml version="1.0" encoding="UTF-8"?>',
          '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
          `<!-- ${header} -->`,
          '<plist version="1.0">',
          '<dict>',
          ...entitlements,
          '</dict>',
          '</plist>',
          '',
        ].join('\n')
      : null,
  };
}

/** Writes (or, for `null`, removes) the settings files under `root`. */
export function writeNativeSettings(root: string, settings: NativeSettings): void {
  for (const [file, text] of Object.entries(nativeSettingsFiles(settings))) {
    const full = path.join(root, file);
    if (text === null) fs.rmSync(full, { force: true });
    else fs.writeFileSync(full, text);
  }
}
