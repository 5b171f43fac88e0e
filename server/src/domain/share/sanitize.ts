import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { STORY_PURIFY_CONFIG } from '@kestrova/contract';

let purify: DOMPurify | null = null;

/**
 * DOMPurify with the app's allow-list (the contract's story list), on a DOM of its own made at first
 * use, so a service that never draws a public page never pays for it. Pictures load lazily:
 * a picture story's text must not hold back its first paint on a weak link.
 */
function purifier(): DOMPurify {
  if (!purify) {
    purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG') {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
      }
    });
  }
  return purify;
}

/** Service HTML (a picture story's text) with scripts and unsafe markup removed. */
export function sanitizeHtml(html: string): string {
  return purifier().sanitize(html, STORY_PURIFY_CONFIG);
}

/** The words of service HTML, for a link preview's description. */
export function htmlText(html: string): string {
  const body = purifier().sanitize(html, {
    ...STORY_PURIFY_CONFIG,
    RETURN_DOM: true,
  }) as HTMLElement;
  // Block ends become spaces so that paragraphs do not run into each other.
  for (const block of body.querySelectorAll('p, div, br, li, h1, h2, h3, h4, h5, h6')) {
    block.append(' ');
  }
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
