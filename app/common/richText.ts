// Server HTML reaches the page only through here: fitted, then sanitised.
import DOMPurify from 'dompurify';
import { formatRichText } from '../helpers';

export function safeRichText(html: string | undefined | null): string {
  return DOMPurify.sanitize(formatRichText(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['srcset'] });
}
