/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';

/** What names the app on a phone: one definition (capacitor.config.ts and the package version). */
export interface AppIdentity {
  appId: string;
  appName: string;
  /** major.minor.patch */
  version: string;
}

/** One value in a native project file: every match of `pattern` becomes `value`. */
export interface Stamp {
  file: string;
  pattern: RegExp;
  value: string;
}

/**
 * The stores' build number, rising with every version: 0.2.1 is 201, 1.10.3 is 11003. Minor
 * and patch stay below 100 so that the order of versions is the order of numbers.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`the version must be major.minor.patch, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

/** Refuses an identity that the native files could not carry as it stands. */
function checked(identity: AppIdentity): AppIdentity {
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(identity.appId)) {
    throw new Error(
      `the app id must be a reverse domain name such as tv.example.app: "${identity.appId}"`,
    );
  }
  if (!identity.appName.trim() || /[<>&"\\;\n]/.test(identity.appName)) {
    throw new Error(`the app name must be plain text without <>&"\\; "${identity.appName}"`);
  }
  return identity;
}

/** Every place of the Android and iOS projects that repeats the app's identity. */
export function identityStamps(unchecked: AppIdentity): Stamp[] {
  const identity = checked(unchecked);
  const build = String(buildNumber(identity.version));
  const gradle = 'android/app/build.gradle';
  const strings = 'android/app/src/main/res/values/strings.xml';
  const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
  const plist = 'ios/App/App/Info.plist';
  const stringValue = (name: string) => new RegExp(`(?<=<string name="${name}">)[^<]*(?=<)`);
  return [
    { file: gradle, pattern: /(?<=^\s*applicationId ")[^"]*(?="$)/m, value: identity.appId },
    { file: gradle, pattern: /(?<=^\s*versionCode )\d+$/m, value: build },
    { file: gradle, pattern: /(?<=^\s*versionName ")[^"]*(?="$)/m, value: identity.version },
    { file: strings, pattern: stringValue('app_name'), value: identity.appName },
    { file: strings, pattern: stringValue('title_activity_main'), value: identity.appName },
    { file: strings, pattern: stringValue('package_name'), value: identity.appId },
    { file: strings, pattern: stringValue('custom_url_scheme'), value: identity.appId },
    {
      file: pbxproj,
      pattern: /(?<=PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(?=;)/g,
      value: identity.appId,
    },
    { file: pbxproj, pattern: /(?<=MARKETING_VERSION = )[^;]*(?=;)/g, value: identity.version },
    { file: pbxproj, pattern: /(?<=CURRENT_PROJECT_VERSION = )[^;]*(?=;)/g, value: build },
    {
      file: plist,
      pattern: /(?<=<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(?=<)/,
      value: identity.appName,
    },
  ];
}

/** `text` with the stamp applied; a stamp whose place is gone from the file is an error. */
export function applyStamp(text: string, stamp: Stamp): string {
  if (!stamp.pattern.test(text)) {
    throw new Error(`${stamp.file}: no place matches ${stamp.pattern.source}`);
  }
  stamp.pattern.lastIndex = 0;
  return text.replace(stamp.pattern, () => stamp.value);
}

/** Writes the identity into the native projects under `root`; returns the files it changed. */
export function stampIdentity(root: string, identity: AppIdentity): string[] {
  const files = [...new Set(identityStamps(identity).map((stamp) => stamp.file))];
  return files.filter((file) => {
    const full = path.join(root, file);
    const before = fs.readFileSync(full, 'utf8');
    const stamps = identityStamps(identity).filter((stamp) => stamp.file === file);
    const after = stamps.reduce(applyStamp, before);
    if (after === before) return false;
    fs.writeFileSync(full, after);
    return true;
  });
}
