/*
 * What a viewer reads when a request failed. The HTTP status text ("Service Unavailable") is
 * English and, without a network, empty; the toast shows a Chinese sentence instead, with the
 * status where there was one, so a report of the fault can still name it.
 */

export const NO_NETWORK_TEXT = '网络连接失败，请检查网络后重试';

/** By status: the first row whose range holds it gives the sentence. */
const BY_STATUS: readonly (readonly [from: number, to: number, text: string])[] = [
  [200, 299, '服务返回的内容有误'],
  [401, 401, '登录已失效，请重新登录'],
  [403, 403, '没有权限进行此操作'],
  [404, 404, '请求的内容不存在'],
  [408, 408, '请求超时，请稍后重试'],
  [413, 413, '提交的内容太大'],
  [429, 429, '操作太频繁，请稍后再试'],
  [400, 499, '请求有误，请稍后重试'],
  [502, 504, '服务暂时不可用'],
  [500, 599, '服务器出错，请稍后重试'],
];

/** The sentence for a failed request with `status` (0: no answer came at all). */
export function failureText(status: number): string {
  if (status === 0) return NO_NETWORK_TEXT;
  const row = BY_STATUS.find(([from, to]) => status >= from && status <= to);
  return `${row?.[2] ?? '请求失败，请稍后重试'}（${status}）`;
}

/** The text of a failure for the log: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
