/** Service markup with scripts and unsafe attributes removed; DOMPurify loads on first use. */
export async function sanitizeHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(html ?? '');
}
