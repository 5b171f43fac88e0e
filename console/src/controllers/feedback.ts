import { CallFailed, NETWORK_MSG, type Envelope } from '../api/client';

/** How a page tells the editor what happened (Element Plus messages in the page). */
export interface Feedback {
  success(msg: string): void;
  error(msg: string): void;
  /** Asks before something that cannot be undone; resolves true when confirmed. */
  confirm(msg: string, title: string): Promise<boolean>;
}

/** A failed call as the text to show. */
export function failureText(err: unknown): string {
  return err instanceof CallFailed ? err.msg : NETWORK_MSG;
}

/** Shows a write's answer; resolves whether it succeeded. */
export async function reportWrite(feedback: Feedback, call: Promise<Envelope>): Promise<boolean> {
  try {
    const answer = await call;
    if (answer.success) feedback.success(answer.msg || '操作成功');
    else feedback.error(answer.msg);
    return answer.success;
  } catch (err) {
    feedback.error(failureText(err));
    return false;
  }
}
