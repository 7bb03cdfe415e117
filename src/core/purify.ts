// The markup sanitiser, in a chunk of its own: the first screen's texts are plain, so the start
// need not carry it.
import DOMPurify from 'dompurify';

export const purify = (markup: string): string => DOMPurify.sanitize(markup);
