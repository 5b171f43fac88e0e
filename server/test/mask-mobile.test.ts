import { describe, expect, it } from 'vitest';
import { maskMobile, toPublicUser } from '../src/domain/users.js';

/** The digits a shown text gives away. */
const digits = (text: string) => text.replace(/\D/g, '').length;

describe('a mobile number shown in public', () => {
  it.each([
    ['13800000001', '138****0001'],
    // Longer numbers (an international prefix) give away no more than the usual seven.
    ['+8613800000001', '+86****0001'],
    ['1380000000', '138****0000'],
    ['1234567', '123****4567'],
    ['12345', '1****'],
    ['', ''],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });

  it.each(['13800000001', '008613800000001', '123456789012345', '12345'])(
    'an unnamed viewer with %s is named by at most seven of its digits, never the whole',
    (mobile) => {
      const user = toPublicUser({ id: 1, name: '', avatar: '', vip_until: 0, mobile });
      expect(digits(user.name)).toBeLessThanOrEqual(Math.min(7, digits(mobile) - 1));
      expect(user.name).not.toContain(mobile);
    },
  );
});
