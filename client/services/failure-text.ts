/*
 * What a viewer reads when a request failed. The HTTP status text ("Service Unavailable") is
 * English and, without a network, empty; the toast shows a Chinese sentence instead, with the
 * status where there was one, so a report of the fault can still name it.
 */

import { UploadRefusal } from './upload';

export const NO_NETWORK_TEXT = '网络连接失败，请检查网络后重试';

/** By status: the first row whose range holds it gives the sentence. */
const BY_STATUS: readonly (readonly [from: number, to: number, text: string])[] = [
  [200, 299, '服务返回的内容有误'],
  [401, 401, '登录已失效，请重新登录'],
  [403, 403, '没有权限进行此操作'],
  [404, 404, '请求的内容不存在'],
  [408, 408, '请求超时，请稍后重试'],
  [413, 413, '提交的内容太大'],
  [409, 409, '上一次提交仍在处理中，请稍后再试'],
  [415, 415, '不支持的文件类型'],
  [429, 429, '操作太频繁，请稍后再试'],
  [400, 499, '请求有误，请稍后重试'],
  [502, 504, '服务暂时不可用'],
  [500, 599, '服务器出错，请稍后重试'],
];

/** What a refusal with an empty message says. */
const UNSAID_TEXT = '操作失败，请稍后重试';

/** By the numeric code of a file transfer that ended without a reply. */
const BY_TRANSFER_CODE: Readonly<Record<number, string>> = {
  1: '找不到要上传的文件',
  2: '上传地址有误',
  4: '上传已中断，请重试',
};
const TRANSFER_CONNECTION_ERROR = 3;

const hasChinese = (text: string) => /[\u3400-\u9fff]/.test(text);

/**
 * The sentence for whatever a failed operation failed with: a failed request (its status), a
 * refused upload (its message and code), a transfer's numeric code, an HTTP status, or a text
 * of the service. A text that is not a sentence for a viewer (an internal name, English) is
 * kept only as the code after a general sentence.
 */
export function reasonText(reason: unknown): string {
  if (reason instanceof UploadRefusal) {
    if (reason.msg.trim() !== '') return `${reason.msg}（${reason.code}）`;
    return typeof reason.code === 'number'
      ? failureText(reason.code)
      : `${UNSAID_TEXT}（${reason.code}）`;
  }
  const status = (reason as { status?: unknown } | null)?.status;
  if (reason instanceof Error && typeof status === 'number') return failureText(status);
  if (typeof reason === 'number') {
    if (reason === TRANSFER_CONNECTION_ERROR) return NO_NETWORK_TEXT;
    const transfer = BY_TRANSFER_CODE[reason];
    if (transfer) return `${transfer}（${reason}）`;
    return failureText(reason);
  }
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text === '') return UNSAID_TEXT;
  return hasChinese(text) ? text : `${UNSAID_TEXT}（${text.slice(0, 60)}）`;
}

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
