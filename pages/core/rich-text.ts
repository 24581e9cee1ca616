import { Pipe, type PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

/**
 * Rich text from the servers (agreement texts, questions and options, slide notes, the FAQ) is an
 * HTML fragment: shown formatted, with every active part removed here, and Angular's own
 * sanitising of [innerHTML] on top. Only HTML survives: SVG and MathML go with their content
 * (Angular would drop their elements and leave stray text). Inline styles and form controls are
 * dropped too, since Angular strips them anyway, with a console warning for every view.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

/** `[innerHTML]="text | richText"` for server rich text bound in a template. */
@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return sanitizeRichText(html);
  }
}
