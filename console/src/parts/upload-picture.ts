import type { ConsoleClient, Envelope } from '../api/client';
import { failureText } from '../controllers/feedback';

/** Sends one picture; resolves its address, or rejects with the text to show. */
export async function uploadPicture(client: ConsoleClient, file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  let answer: Envelope & { url?: string };
  try {
    answer = await client.call<Envelope & { url?: string }>('uploads.picture', { body: form });
  } catch (err) {
    throw new Error(failureText(err), { cause: err });
  }
  if (!answer.success || !answer.url) throw new Error(answer.msg || '上传失败，请重试');
  return answer.url;
}
