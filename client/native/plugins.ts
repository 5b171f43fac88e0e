/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';

/*
 * Keeps the platform ports, client/package.json and the synced native projects in step. What
 * is expected comes from the ports themselves (client/platform/capacitor): every package they
 * import, and every native plug-in they look up by name (`when('Camera', …)`,
 * `registerPlugin('…')`), must be a dependency of the app, and every dependency that carries
 * native code must be in android/ and ios/ as `cap sync` writes them.
 */

/**
 * Plug-in names a port looks up although no package ships them yet: the port is then absent
 * at run time (its "service missing" path). An entry that a package provides, or that no port
 * uses any more, is reported, so the list only shrinks.
 */
export const NOT_SHIPPED_YET: readonly string[] = [];

const PORTS_DIR = 'client/platform/capacitor';
const APP_PACKAGE = 'client/package.json';
const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
const ANDROID_BUILD = 'android/app/capacitor.build.gradle';
const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';

type NativePlatform = 'android' | 'ios';

interface PortUses {
  /** Packages imported by the Capacitor ports. */
  packages: Set<string>;
  /** Native plug-in names the ports look up. */
  pluginNames: Set<string>;
}

interface NativePackage {
  name: string;
  dir: string;
  platforms: NativePlatform[];
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

function sourceFiles(dir: string, ext: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The bare package name of an import specifier (`@scope/name/sub` is `@scope/name`). */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** What the Capacitor ports under `root` import and look up. */
export function portUses(root: string): PortUses {
  const packages = new Set<string>();
  const pluginNames = new Set<string>();
  for (const file of sourceFiles(path.join(root, PORTS_DIR), /\.ts$/)) {
    const text = read(file);
    for (const [, specifier] of text.matchAll(/(?:from|import\()\s*'([^']+)'/g)) {
      const name = packageOf(specifier);
      if (name && !name.startsWith('@kestrova/')) packages.add(name);
    }
    for (const [, name] of text.matchAll(/\b(?:when|registerPlugin(?:<[^>]*>)?)\(\s*'(\w+)'/g)) {
      pluginNames.add(name);
    }
  }
  return { packages, pluginNames };
}

/** Where `name` is installed for the app: its own node_modules first, then the workspace's. */
function packageDir(root: string, name: string): string | null {
  for (const base of ['client/node_modules', 'node_modules']) {
    const dir = path.join(root, base, name);
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
  }
  return null;
}

/** The app's dependencies that carry native code for a phone platform. */
function nativePackages(root: string, dependencies: string[]): NativePackage[] {
  return dependencies.flatMap((name) => {
    const dir = packageDir(root, name);
    if (!dir) return [];
    const manifest = JSON.parse(read(path.join(dir, 'package.json'))) as {
      capacitor?: Partial<Record<NativePlatform, unknown>>;
    };
    const platforms = (['android', 'ios'] as const).filter((p) => manifest.capacitor?.[p]);
    // The runtimes themselves are the projects' base, not plug-ins.
    if (!platforms.length || /^@capacitor\/(android|ios|core)$/.test(name)) return [];
    return [{ name, dir, platforms: [...platforms] }];
  });
}

/** Plug-in names a package's native code registers, per platform. */
function registeredNames(pkg: NativePackage): Record<NativePlatform, Set<string>> {
  const names = { android: new Set<string>(), ios: new Set<string>() };
  for (const file of sourceFiles(path.join(pkg.dir, 'android'), /\.(java|kt)$/)) {
    for (const [, name] of read(file).matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/g)) {
      names.android.add(name);
    }
  }
  for (const file of sourceFiles(path.join(pkg.dir, 'ios'), /\.(swift|m)$/)) {
    const text = read(file);
    for (const [, swift, objc] of text.matchAll(
      /\bjsName\s*=\s*"(\w+)"|CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"/g,
    )) {
      names.ios.add(swift ?? objc);
    }
  }
  return names;
}

/**
 * Whether the synced project of `platform` builds the package: on Android a Gradle project
 * included from its folder and a dependency of the app module; on iOS a Swift package.
 */
function syncedProblems(root: string, platform: NativePlatform, pkg: string): string[] {
  const rerun = '(run npm run native:sync)';
  if (platform === 'ios') {
    const swift = read(path.join(root, IOS_PACKAGE));
    return swift.includes(`path: "../../../node_modules/${pkg}"`)
      ? []
      : [`${pkg} is not in ${IOS_PACKAGE} ${rerun}`];
  }
  const settings = read(path.join(root, ANDROID_SETTINGS));
  const included = [
    ...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g),
  ].find(([, , dir]) => dir.startsWith(`../node_modules/${pkg}/`));
  if (!included) return [`${pkg} is not in ${ANDROID_SETTINGS} ${rerun}`];
  const build = read(path.join(root, ANDROID_BUILD));
  return build.includes(`implementation project('${included[1]}')`)
    ? []
    : [`${pkg} is not a dependency in ${ANDROID_BUILD} ${rerun}`];
}

/** Everything out of step, as sentences; empty when ports, package.json and projects agree. */
export function nativePluginProblems(
  root: string,
  notShippedYet: readonly string[] = NOT_SHIPPED_YET,
): string[] {
  const problems: string[] = [];
  const manifest = JSON.parse(read(path.join(root, APP_PACKAGE))) as {
    dependencies?: Record<string, string>;
  };
  const dependencies = Object.keys(manifest.dependencies ?? {});
  const uses = portUses(root);

  for (const pkg of uses.packages) {
    if (!dependencies.includes(pkg)) {
      problems.push(`${PORTS_DIR} imports ${pkg}, which ${APP_PACKAGE} does not list`);
    } else if (!packageDir(root, pkg)) {
      problems.push(`${pkg} is not installed (run npm ci)`);
    }
  }

  const natives = nativePackages(root, dependencies);
  const projectFiles = { android: [ANDROID_SETTINGS, ANDROID_BUILD], ios: [IOS_PACKAGE] };
  for (const platform of ['android', 'ios'] as const) {
    const missing = projectFiles[platform].filter((f) => !fs.existsSync(path.join(root, f)));
    if (missing.length) {
      problems.push(...missing.map((f) => `${f} is missing (run npm run native:sync)`));
      continue;
    }
    for (const pkg of natives.filter((n) => n.platforms.includes(platform))) {
      problems.push(...syncedProblems(root, platform, pkg.name));
    }
  }

  const registered = natives.map((pkg) => ({ pkg, names: registeredNames(pkg) }));
  for (const name of uses.pluginNames) {
    const shippedOn = (platform: NativePlatform) =>
      registered.filter((r) => r.names[platform].has(name)).map((r) => r.pkg.name);
    const android = shippedOn('android');
    const ios = shippedOn('ios');
    if (notShippedYet.includes(name)) {
      const by = [...new Set([...android, ...ios])];
      if (by.length)
        problems.push(`${name} is now shipped by ${by.join(', ')}: drop it from NOT_SHIPPED_YET`);
      continue;
    }
    if (!android.length)
      problems.push(`no dependency ships the native plug-in ${name} for Android`);
    if (!ios.length) problems.push(`no dependency ships the native plug-in ${name} for iOS`);
  }
  for (const name of notShippedYet) {
    if (!uses.pluginNames.has(name)) {
      problems.push(`no port looks up ${name} any more: drop it from NOT_SHIPPED_YET`);
    }
  }
  problems.push(...secondCopies(root));
  return problems;
}

/** The installed version of the package in `dir`, or null where none is. */
function versionIn(dir: string): string | null {
  const manifest = path.join(dir, 'package.json');
  if (!fs.existsSync(manifest)) return null;
  return (JSON.parse(read(manifest)) as { version?: string }).version ?? null;
}

/**
 * A second copy of a Capacitor package, nested under a plug-in that declares another line of
 * it: the app would carry two runtimes (two plug-in registries, two bridges). Every plug-in
 * must share the app's one copy (an override in the root package.json where its own ranges
 * lag behind).
 */
function secondCopies(root: string): string[] {
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return [];
  const problems: string[] = [];
  const packages = fs.readdirSync(modules).flatMap((name) => {
    if (!name.startsWith('@')) return [name];
    return fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`);
  });
  for (const owner of packages) {
    const nested = path.join(modules, owner, 'node_modules', '@capacitor');
    if (!fs.existsSync(nested)) continue;
    for (const name of fs.readdirSync(nested)) {
      const version = versionIn(path.join(nested, name));
      const app = versionIn(path.join(modules, '@capacitor', name));
      if (version !== null && version !== app) {
        problems.push(
          `${owner} brings its own @capacitor/${name} ${version} beside the app's ${app ?? 'none'}`,
        );
      }
    }
  }
  return problems;
}
