/*
 * Compares the avatars of the demo accounts with the picture files on disk and with the list
 * inside make-media.sh, which is read as text and not run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../src/db/seed/accounts.js';

const MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** The script's avatar list: picture name → the character drawn on it. */
function drawnAvatars(): Map<string, string> {
  const script = fs.readFileSync(path.join(MEDIA, 'make-media.sh'), 'utf8');
  // A row that strays from this form, say with capital hex digits, is skipped silently and its
  // picture counts as not drawn.
  const rows = [...script.matchAll(/^\s*"(avatar-\d+) (\S+) 0x[0-9a-f]{6} 0x[0-9a-f]{6}"$/gm)];
  return new Map(rows.map(([, name, character]) => [name, character]));
}

describe('seeded avatars', () => {
  const drawn = drawnAvatars();

  it.each(DEMO_USERS.map((u) => [u.name, u.avatar] as const))(
    '%s has a picture that fits the name (%s)',
    (name, avatar) => {
      expect(fs.existsSync(path.join(MEDIA, avatar))).toBe(true);
      const picture = path.basename(avatar, '.jpg');
      if (picture.startsWith('host-')) {
        // The host portraits say "主持人": only for the channel's hosts.
        expect(name).toContain('主持人');
      } else {
        expect(drawn.has(picture)).toBe(true);
        expect(name).toContain(drawn.get(picture));
      }
    },
  );

  it('the script draws every avatar it lists', () => {
    // Guards the pattern above: if it matched nothing, the map would be empty and the loop below
    // would pass unchecked.
    expect(drawn.size).toBeGreaterThanOrEqual(5);
    for (const name of drawn.keys()) {
      expect(fs.existsSync(path.join(MEDIA, 'pictures', `${name}.jpg`))).toBe(true);
    }
  });
});
