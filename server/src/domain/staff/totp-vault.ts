import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';

/** Marks a sealed value; a stored secret without it is one written before secrets were sealed. */
const SEALED = 'v1:';

/**
 * The staff's TOTP secrets at rest: AES-256-GCM under the `CONSOLE_TOTP_KEY` setting, so a
 * copy of the database (a backup, a dump) does not hand out anybody's second factor. Each
 * value has its own random IV, and the tag makes a changed value fail to open.
 */
export class TotpVault {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the TOTP key must be 32 bytes');
  }

  seal(secret: string): string {
    if (secret === '') return '';
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The secret of a stored value, sealed or (written before sealing) plain. */
  open(stored: string): string {
    if (!isSealed(stored)) return stored;
    const raw = Buffer.from(stored.slice(SEALED.length), 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED);
}

/**
 * Seals the secrets written before sealing (set-up and pending ones), once at start; each row
 * is re-written only if it still holds the plain value read, so two instances starting at
 * once do not seal a value twice.
 */
export async function sealPlainTotpSecrets(db: Db, vault: TotpVault): Promise<number> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'totp_secret', 'totp_pending'])
    .where((eb) => eb.or([eb('totp_secret', '!=', ''), eb('totp_pending', '!=', '')]))
    .execute();
  let sealed = 0;
  for (const row of rows) {
    for (const column of ['totp_secret', 'totp_pending'] as const) {
      const value = row[column];
      if (value === '' || isSealed(value)) continue;
      await db
        .updateTable('staff')
        .set({ [column]: vault.seal(value) })
        .where('id', '=', row.id)
        .where(column, '=', value)
        .execute();
      sealed++;
    }
  }
  return sealed;
}
