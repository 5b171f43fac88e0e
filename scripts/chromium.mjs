// Finds a Chromium or Chrome to drive; the tests never download a browser of their own.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/**
 * Asks the shell where it would find the command. The name is pasted into the shell text as it is,
 * so it has to be a plain word like those in NAMES. A name not found, or a shell that cannot start
 * (status null), gives an empty string.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/**
 * Tries CHROMIUM_PATH, then NAMES on the PATH, then PLACES; the first hit wins and no hit gives
 * ''. A CHROMIUM_PATH naming no existing file is passed over without a word.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return PLACES.find((p) => fs.existsSync(p)) ?? '';
}

/** On Debian as root, installs Debian's Chromium and a CJK font; elsewhere says how. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Windows has no getuid, so the optional call yields undefined there and isRoot is false.
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('No Chromium found: installing Debian packages chromium and fonts-wqy-microhei…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // execFileSync throws when apt-get fails, so a failed install ends here and never reaches the
    // message below.
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env,
    });
    // Searched again, since the path found must be that of the newly installed browser.
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium or Chrome. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-microhei;\n' +
        'macOS: install Google Chrome) or set CHROMIUM_PATH to its executable.',
    );
  }
  return found;
}
