/*
 * Checks the sentence a user reads when a save fails, whatever kind of reason was thrown.
 * `postFailureText` puts the text for a reason into the "发布失败(…)" frame, while `reasonText` gives
 * the text alone.
 */
import { describe, expect, it } from 'vitest';
import { failureText as postFailureText } from '../../screens/common/post/post-configs';
import { RequestError } from '../../services';
import { reasonText } from '../../services/failure-text';
import { UploadRefusal } from '../../services/upload';

describe('a failed save reads as a Chinese sentence in the form’s frame', () => {
  // Bare numbers come from two ranges: 500 is read as an HTTP status, while 3 and 4 are transfer
  // codes. Both 0 and 3 give the network sentence, without a number. A refusal's own reason wins
  // over the general text for its status, and Chinese strings pass unchanged while `E_TYPE` is
  // wrapped in a general sentence.
  it.each([
    [
      'a save without any answer',
      new RequestError(0, ''),
      '发布失败(网络连接失败，请检查网络后重试)',
    ],
    [
      'a save the service could not take',
      new RequestError(503, 'Service Unavailable'),
      '发布失败(服务暂时不可用（503）)',
    ],
    ['the pipeline’s HTTP status of the save', 500, '发布失败(服务器出错，请稍后重试（500）)'],
    ['the pipeline’s save without an answer', 0, '发布失败(网络连接失败，请检查网络后重试)'],
    ['a transfer cut off by the network', 3, '发布失败(网络连接失败，请检查网络后重试)'],
    ['a transfer aborted', 4, '发布失败(上传已中断，请重试（4）)'],
    [
      'a refused file, with the reason',
      new UploadRefusal(415, '图片无法读取'),
      '发布失败(图片无法读取（415）)',
    ],
    [
      'a refused file without a reason',
      new UploadRefusal(415, ''),
      '发布失败(不支持的文件类型（415）)',
    ],
    ['a refusal of the save', '请选择模块', '发布失败(请选择模块)'],
    ['an internal code', 'E_TYPE', '发布失败(操作失败，请稍后重试（E_TYPE）)'],
    ['nothing said', '', '发布失败(操作失败，请稍后重试)'],
    [
      'a repeat while the first is under way',
      new RequestError(409, 'Conflict'),
      '发布失败(上一次提交仍在处理中，请稍后再试（409）)',
    ],
  ])('%s', (_case, reason, text) => {
    expect(postFailureText(reason)).toBe(text);
  });

  it('never shows an English error name', () => {
    expect(reasonText(new RequestError(503, 'Service Unavailable'))).not.toMatch(/[A-Za-z]/);
  });
});
