// The markup sanitiser, a chunk of its own: the first screen is drawn before it comes.
import DOMPurify from 'dompurify';

// The mark of plain text waiting for the sanitiser is the app's own, never the content's.
export const purify = (markup: string): string =>
  DOMPurify.sanitize(markup, { FORBID_ATTR: ['data-markup'] });
