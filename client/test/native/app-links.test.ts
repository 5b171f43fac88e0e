/*
 * Holds the committed Android and iOS project files against the shared PHONE_APP values and the
 * Capacitor config, so that a change on one side alone fails here. The files are read as text;
 * nothing is built, and the manifest's placeholders are compared unfilled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE_APP } from '@kestrova/contract';
import capacitorConfig from '../../capacitor.config';

const repository = path.resolve(import.meta.dirname, '../../..');
/**
 * Paths start at the repository root, so the working directory of the test run does not matter.
 */
const read = (file: string) => fs.readFileSync(path.join(repository, file), 'utf8');

describe('the phone app answers the addresses of shared items', () => {
  it('is the app the app link files name', () => {
    expect(capacitorConfig.appId).toBe(PHONE_APP.id);
  });

  it('takes its URL scheme on Android and iOS', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      new RegExp(`<data android:scheme="${PHONE_APP.scheme}" android:host="s" />`),
    );
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(
        `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${PHONE_APP.scheme}</string>`,
      ),
    );
  });

  it('takes the shared pages on the public address as verified App Links on Android', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The lazy match ends at the first closing tag, so the expectations below cannot be met by
    // some other element of the manifest.
    const alias =
      /<activity-alias[^>]*android:name="\.SharedPageLinks"[\s\S]*?<\/activity-alias>/.exec(
        manifest,
      )?.[0];
    expect(alias).toBeDefined();
    expect(alias).toContain('android:targetActivity=".MainActivity"');
    // In single quotes `${APP_LINKS}` is literal text: the manifest must hold the placeholder
    // itself.
    expect(alias).toContain('android:enabled="${APP_LINKS}"');
    expect(alias).toContain('<intent-filter android:autoVerify="true">');
    expect(alias).toMatch(/android:scheme="https"\s+android:host="\$\{APP_LINK_HOST\}"/);
    expect(alias).toContain('android:pathPrefix="${APP_LINK_PATH_PREFIX}"');
    // Every placeholder of the manifest is given by the build, or the build fails on it.
    const gradle = read('android/app/build.gradle');
    // For `${APP_LINK_HOST}` the captured name is APP_LINK_HOST, and the build file must then
    // contain `APP_LINK_HOST:`.
    for (const [, name] of manifest.matchAll(/\$\{(\w+)\}/g)) {
      // The Android Gradle plugin fills in applicationId itself.
      if (name !== 'applicationId') expect(gradle).toMatch(new RegExp(`\\b${name}:`));
    }
    // ... from the keys the sync writes.
    expect(gradle).toContain("getProperty('appLinkHost'");
    expect(gradle).toContain("getProperty('appLinkPathPrefix'");
  });
});
