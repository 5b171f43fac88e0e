/*
 * Checks how a version becomes a build number and how the app's id, name and version are written
 * into the native projects. Stamping runs on temporary copies of the committed files, so the
 * repository is not changed. `stampIdentity` returns the files it had to change, which makes an
 * empty list the sign that everything is already in step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { applyStamp, buildNumber, identityStamps, stampIdentity } from '../../native/identity';
import { version } from '../../package.json';

const repository = path.resolve(import.meta.dirname, '../../..');
const identity = { appId: capacitorConfig.appId, appName: capacitorConfig.appName, version };
/**
 * Several stamps may name the same file; the set leaves each path once, for copying and for
 * comparing with the list of changed files.
 */
const files = [...new Set(identityStamps(identity).map((stamp) => stamp.file))];

const roots: string[] = [];
// `splice(0)` empties the list while handing over its folders, so none is removed twice, and the
// hook also runs after a failed test.
afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/** A copy of the committed native files that carry the identity. */
function copyOfProjects(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-identity-'));
  roots.push(root);
  for (const file of files) {
    // `copyFileSync` does not create folders, so they have to exist first.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(repository, file), path.join(root, file));
  }
  return root;
}

const read = (root: string, file: string) => fs.readFileSync(path.join(root, file), 'utf8');

describe('build number of a version', () => {
  // Two digits each are kept for the minor and patch parts: 1.10.3 gives 10000 + 1000 + 3 = 11003.
  it.each([
    ['0.2.1', 201],
    ['1.0.0', 10000],
    ['1.10.3', 11003],
    ['12.99.99', 129999],
  ])('%s is %i', (given, number) => expect(buildNumber(given)).toBe(number));

  // A part of 100 would run into the next one: 1.100.0 would come to 20000, the number of 2.0.0.
  it.each(['1.0', '1.0.0-beta', 'v1.0.0', '1.100.0', '1.0.100'])('refuses %s', (given) =>
    expect(() => buildNumber(given)).toThrow(),
  );
});

describe("the app's identity in the native projects", () => {
  it('the committed projects already carry the id, name and version of the app', () => {
    expect(stampIdentity(copyOfProjects(), identity)).toEqual([]);
  });

  it('a new version, id and name reach every place, and a second run changes nothing', () => {
    const root = copyOfProjects();
    const next = { appId: 'tv.example.next', appName: '新名字', version: '1.2.3' };
    // Sorted on both sides, because the order of the changed files is not part of the promise.
    expect(stampIdentity(root, next).sort()).toEqual([...files].sort());

    const gradle = read(root, 'android/app/build.gradle');
    expect(gradle).toContain('applicationId "tv.example.next"');
    expect(gradle).toContain('versionCode 10203');
    expect(gradle).toContain('versionName "1.2.3"');
    // The Java package of the sources stays what it was generated with.
    expect(gradle).toContain(`namespace = "${identity.appId}"`);
    expect(read(root, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">新名字</string>',
    );
    const pbxproj = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
    // The project file holds each of these settings twice; replacing only the first match would
    // leave one stale.
    expect(pbxproj.match(/MARKETING_VERSION = 1\.2\.3;/g)).toHaveLength(2);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 10203;/g)).toHaveLength(2);
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = tv\.example\.next;/g)).toHaveLength(2);
    expect(read(root, 'ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>新名字<\/string>/,
    );

    expect(stampIdentity(root, next)).toEqual([]);
  });

  it('fails when a place to write is gone from a file instead of skipping it', () => {
    // The first stamp belongs to the Android build file, and the text given to it has no line it
    // could replace. The error must name the file.
    const [stamp] = identityStamps(identity);
    expect(() => applyStamp('android {\n}\n', stamp)).toThrow(/android\/app\/build\.gradle/);
  });

  // The values go into Gradle, XML and Xcode files, where a quote, a `<` or a semicolon would end
  // or open something. They are refused while the stamps are made, before a file is touched.
  it.each([
    ['an app id that is no reverse domain name', { ...identity, appId: 'kestrova' }],
    ['an app id with a quote', { ...identity, appId: 'tv.kestrova";x' }],
    ['an app name with markup', { ...identity, appName: 'K<b>' }],
    ['an app name with a semicolon', { ...identity, appName: 'K; X = 1' }],
    ['an empty app name', { ...identity, appName: ' ' }],
  ])('refuses %s', (_case, bad) => {
    expect(() => identityStamps(bad)).toThrow();
  });
});
