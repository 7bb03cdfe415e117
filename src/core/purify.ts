// The markup sanitiser: carried by the screens' chunk, not the start's.
import DOMPurify from 'dompurify';

export const purify = (markup: string): string => DOMPurify.sanitize(markup);
