/*
 * Covers progressPercent and the uploader that createUploader builds from a client and an upload
 * port. The uploader takes address and login header from the client, turns the port's byte counts
 * into percentages and parses the reply. A JSON record is returned whatever its status; any other
 * body fails with UnreadableReplyError.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ServiceClient,
  UnreadableReplyError,
  createUploader,
  progressPercent,
} from '../../services';
import type { UploadPort, UploadRequest } from '../../platform/ports';

describe('progress percentage', () => {
  it.each([
    [0, 100, 0],
    [374, 1000, 37],
    [375, 1000, 38],
    [999, 1000, 100],
    [1000, 1000, 100],
    [50, 0, 0],
  ])('%i of %i bytes is %i%%', (sent, total, percent) => {
    // Rounds to the nearest whole number: 37.4 gives 37, 37.5 gives 38, and 99.9 already gives
    // 100. A total of 0 gives 0 instead of a division by zero.
    expect(progressPercent(sent, total)).toBe(percent);
  });
});

/**
 * The port plays back its byte reports before it answers, and keeps each request in seen.
 */
function transferAnswering(status: number, body: string, reports: [number, number][] = []) {
  const seen: UploadRequest[] = [];
  const port: UploadPort = {
    async upload(request, onProgress) {
      seen.push(request);
      reports.forEach(([sent, total]) => onProgress(sent, total));
      return { status, body };
    },
  };
  return { port, seen };
}

describe('the upload transport', () => {
  const client = new ServiceClient({ baseUrl: 'https://svc', token: () => 'tok' });

  it('sends the file as part `file` with `user_id`, to /upload, with the login header', async () => {
    const { port, seen } = transferAnswering(200, '{"success":true,"id":"12","msg":"","code":0}', [
      [10, 100],
      [20, 0],
      [100, 100],
    ]);
    const progress = vi.fn();
    const reply = await createUploader(client, port).upload('blob:clip', '4', progress);
    // The id stays the text '12'; the uploader does not turn it into a number.
    expect(reply).toEqual({ success: true, id: '12', msg: '', code: 0 });
    expect(seen[0]).toEqual({
      url: 'https://svc/upload',
      path: 'blob:clip',
      fileKey: 'file',
      fileName: 'file',
      fields: { user_id: '4' },
      headers: { Authorization: 'Bearer tok' },
    });
    // A report without a known total changes nothing.
    expect(progress.mock.calls).toEqual([[10], [100]]);
  });

  it('hands a refusal back as the reply, whatever its HTTP status', async () => {
    const { port } = transferAnswering(413, '{"success":false,"code":413,"msg":"文件太大"}');
    await expect(createUploader(client, port).upload('p', '4', () => {})).resolves.toMatchObject({
      success: false,
      code: 413,
    });
  });

  it.each([
    ['HTML', 502, '<html>Bad Gateway</html>'],
    ['empty', 200, ''],
    ['a bare value', 200, '"ok"'],
  ])('fails with the HTTP status when the reply is %s', async (_case, status, body) => {
    const { port } = transferAnswering(status, body);
    const failure = await createUploader(client, port)
      .upload('p', '4', () => {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableReplyError);
    // "ok" in quotes is valid JSON, so parsing alone is not enough. The status is kept even when
    // it is 200.
    expect((failure as UnreadableReplyError).status).toBe(status);
  });
});
