/**
 * The markup a picture story may carry: what the console's editor can make and exactly what
 * the app's sanitiser keeps. Both read this one list, so an editor never writes something the
 * app then silently drops, and the app never shows something the editor could not make.
 */
export const STORY_HTML = {
  tags: [
    'p',
    'br',
    'h2',
    'h3',
    'h4',
    'strong',
    'em',
    // Older service texts (upgrade notes, terms) write bold and italic this way; the editor
    // reads them as its own bold and italic.
    'b',
    'i',
    's',
    'u',
    'a',
    'ul',
    'ol',
    'li',
    'blockquote',
    'hr',
    'img',
  ],
  attributes: ['href', 'src', 'alt', 'title', 'target', 'rel'],
  /** Links and pictures go to the web or to the service's own files, nothing else. */
  uriPattern: /^(?:https?:\/\/|\/uploads\/|\/media\/)/i,
} as const;

/** DOMPurify's settings for the list above (the app and the tests use the same). */
export const STORY_PURIFY_CONFIG = {
  ALLOWED_TAGS: [...STORY_HTML.tags],
  ALLOWED_ATTR: [...STORY_HTML.attributes],
  ALLOWED_URI_REGEXP: STORY_HTML.uriPattern,
  ALLOW_DATA_ATTR: false,
};
