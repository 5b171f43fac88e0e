import { STORY_PURIFY_CONFIG } from '@kestrova/contract';

/**
 * Service markup reduced to the contract's allow-list (the one the newsroom's editor writes
 * within): scripts, styles, handlers and foreign addresses removed. DOMPurify loads on first use.
 */
export async function sanitizeHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(html ?? '', STORY_PURIFY_CONFIG);
}
