import type { TestService } from './helpers.js';

/** A multipart body with the file part and `user_id`, as the app's file transfer sends it. */
export function multipart(content: Buffer, userId: string) {
  const boundary = `----kestrova${Math.random().toString(36).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${userId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="file"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads `content` as user `user` (1-based demo account); resolves with the upload id. */
export async function uploadAs(svc: TestService, user: number, content: Buffer): Promise<string> {
  const { authorization } = await svc.loginAs(user);
  const { payload, headers } = multipart(content, String(user));
  const reply = await svc.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, authorization },
  });
  const body = reply.json<{ success: boolean; id: string; msg: string }>();
  if (!body.success) throw new Error(`upload refused: ${body.msg}`);
  return body.id;
}
