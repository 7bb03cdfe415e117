import Handlebars from './handlebars-runtime';
import { ctx } from '../core/context';

/** The string of an id as markup: newlines become line breaks, the rest is sanitised. */
export function dynamictext(id: string, options?: { hash?: Record<string, unknown> }): string {
  const text = ctx.DataModel.getString(String(id), options?.hash ?? {});
  return ctx.Utils.sanitize(text.replace(/\n/g, '<br/>'));
}

export function registerHelpers() {
  Handlebars.registerHelper(
    'dynamictext',
    (id: string, options: { hash?: Record<string, unknown> }) =>
      new Handlebars.SafeString(dynamictext(id, options)),
  );
}
