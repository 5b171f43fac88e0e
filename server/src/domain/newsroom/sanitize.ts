import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { STORY_PURIFY_CONFIG } from '@kestrova/contract';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/**
 * A story's HTML reduced to the allow-list the app's sanitiser applies, so what is stored is
 * exactly what viewers will see (and nothing the editor's toolbar could not have made).
 */
export function sanitizeStory(html: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purifier.sanitize(html, STORY_PURIFY_CONFIG) as string;
}

/** The `/uploads/…` pictures a story shows, in order, each once. */
export function storyPictures(html: string): string[] {
  const names = [...html.matchAll(/<img[^>]+src="\/uploads\/([0-9a-f]{32}\.[a-z]+)"/g)].map(
    (m) => m[1],
  );
  return [...new Set(names)];
}
