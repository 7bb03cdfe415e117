// Whether a value fits a schema, for the app's few reply checks: the JSON Schema words the
// contract's schemas use, in a few hundred bytes where the schema library's checker would add
// ten kilobytes to the start. A word it does not know refuses, so a new schema cannot pass unread.
// It imports nothing of the schema library, not even its types: the app's schemas are plain.

declare const describes: unique symbol;

/**
 * A plain JSON Schema, tagged for the type checker alone with the type of the values it
 * describes (a schema of the schema library fits too, tagged with nothing).
 */
export type Schema<T> = { readonly [word: string]: unknown; readonly [describes]?: T };

const KNOWN = new Set([
  'type',
  'const',
  'enum',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'anyOf',
  'pattern',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'maxItems',
]);

const typeOf = (v: unknown) =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v === 'number' ? 'number' : typeof v;

function hasType(v: unknown, type: string): boolean {
  if (type === 'integer') return Number.isInteger(v);
  if (type === 'number') return typeof v === 'number' && Number.isFinite(v);
  return typeOf(v) === type;
}

function fits(s: Record<string, unknown>, v: unknown): boolean {
  for (const key of Object.keys(s)) if (!KNOWN.has(key)) return false;
  if (s.type !== undefined) {
    const types = Array.isArray(s.type) ? (s.type as string[]) : [s.type as string];
    if (!types.some((t) => hasType(v, t))) return false;
  }
  if ('const' in s && v !== s.const) return false;
  if (s.enum && !(s.enum as unknown[]).includes(v)) return false;
  if (s.anyOf && !(s.anyOf as Record<string, unknown>[]).some((branch) => fits(branch, v)))
    return false;
  if (typeof v === 'string') {
    if (s.pattern !== undefined && !new RegExp(s.pattern as string, 'u').test(v)) return false;
    if (
      v.length < ((s.minLength as number) ?? 0) ||
      v.length > ((s.maxLength as number) ?? v.length)
    )
      return false;
  }
  if (typeof v === 'number') {
    if (v < ((s.minimum as number) ?? v) || v > ((s.maximum as number) ?? v)) return false;
  }
  if (Array.isArray(v)) {
    if (v.length > ((s.maxItems as number) ?? v.length)) return false;
    if (s.items && !v.every((item) => fits(s.items as Record<string, unknown>, item))) return false;
  }
  if (typeOf(v) === 'object') {
    const record = v as Record<string, unknown>;
    const properties = (s.properties ?? {}) as Record<string, Record<string, unknown>>;
    const present = (key: string) => Object.hasOwn(record, key) && record[key] !== undefined;
    if (((s.required as string[]) ?? []).some((key) => !present(key))) return false;
    for (const [key, value] of Object.entries(record)) {
      const known = Object.hasOwn(properties, key);
      if (!known && s.additionalProperties === false) return false;
      if (known && value !== undefined && !fits(properties[key], value)) return false;
    }
  }
  return true;
}

/** Whether a value is what the schema describes. */
export const matches = <T>(schema: Schema<T>, value: unknown): value is T =>
  fits(schema as Record<string, unknown>, value);
