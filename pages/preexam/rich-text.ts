import DOMPurify from 'dompurify';

/** Server rich text with active content (scripts, handlers, frames) removed before binding. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html);
}
