import type { ViewDeps } from './deps';
import { escapeText } from '../core/markup';

export { escapeText };

/** A string as sanitised markup; placeholder values are markup (escape plain text first). */
export function stringMarkup(
  deps: Pick<ViewDeps, 'content' | 'markup'>,
  id: string,
  params: Record<string, string> = {},
): string {
  return deps.markup.sanitize(deps.content.getString(id, params));
}

/** An outside link: labelled with the address without its scheme, leading to the full address. */
export function linkMarkup(url: string | undefined, label: string | undefined): string {
  if (!url) return '';
  const text = escapeText(label ?? url);
  if (!/^https?:\/\//i.test(url)) return text;
  return `<a class="external-link" href="${escapeText(url)}">${text}</a>`;
}
