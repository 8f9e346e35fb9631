// Server HTML reaches the page only through here: fitted, then sanitised.
import DOMPurify from 'dompurify';
import { formatRichText } from '../../screenHelpers';
import { RICH_TEXT_PURIFY } from '../../../contract/richText';

export function safeRichText(html: string | undefined | null): string {
  return DOMPurify.sanitize(formatRichText(html), RICH_TEXT_PURIFY);
}
