import type { Markup } from '../core/markup';
import type { Content } from '../core/model/content';

/** Where the helper reads its strings and sanitises them. */
export interface TextDeps {
  content: Pick<Content, 'getString'>;
  markup: Pick<Markup, 'sanitize'>;
}

/** The string of an id as markup: newlines become line breaks, the rest is sanitised. */
export function dynamictext(
  deps: TextDeps,
  id: string,
  options?: { hash?: Record<string, unknown> },
): string {
  const text = deps.content.getString(String(id), options?.hash ?? {});
  return deps.markup.sanitize(text.replace(/\n/g, '<br/>'));
}

/**
 * Markup a template writes as it stands. The template runtime takes anything with `toHTML` as
 * already safe, so this needs no runtime: the start's code stays clear of it, and the runtime is
 * evaluated with the screens' templates.
 */
const safe = (html: string) => ({ toHTML: () => html, toString: () => html });

/** The templates' helpers over one run's content and markup, handed to each template as it renders. */
export function templateHelpers(deps: TextDeps) {
  return {
    dynamictext: (id: string, options: { hash?: Record<string, unknown> }) =>
      safe(dynamictext(deps, id, options)),
  };
}

export type TemplateHelpers = ReturnType<typeof templateHelpers>;
