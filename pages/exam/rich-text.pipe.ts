import { Pipe, type PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

/**
 * Question texts and options come from the exam server as HTML. Active content is removed here;
 * Angular's own sanitising of [innerHTML] runs on top. Inline styles are dropped here too, since
 * Angular would strip them anyway (with a console warning for every question).
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return sanitizeRichText(html);
  }
}
