import type { APIRequestContext } from '@playwright/test';
import { expect, readOutbox } from '../fixtures';

let serial = 0;
/** A number nobody has registered in this run (workers and files apart). */
export function freshMobile(): string {
  serial += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `137${worker}${String(Date.now() % 100_000).padStart(5, '0')}${String(serial % 100).padStart(2, '0')}`;
}

/** The newest code the outbox holds for `mobile`, once it has come. */
export async function codeFor(mobile: string, after = 0): Promise<string> {
  let line: { code: string } | undefined;
  await expect
    .poll(() => {
      line = readOutbox()
        .filter((l) => l.mobile === mobile)
        .slice(after)
        .at(-1);
      return line?.code ?? '';
    })
    .toMatch(/^\d{4}$/);
  return line!.code;
}

/** Registers an account through the service itself, for tests that start from one. */
export async function registered(
  request: APIRequestContext,
  password = 'secret_123',
): Promise<string> {
  const mobile = freshMobile();
  await request.post('/account/signup/send-code', { data: { mobile } });
  const code = await codeFor(mobile);
  const res = await request.post('/account/signup/index', {
    data: { mobile, password, name: '测试观众', term: true, code, uuid: '' },
  });
  expect((await res.json()).success).toBe(true);
  return mobile;
}
