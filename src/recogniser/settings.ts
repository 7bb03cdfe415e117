/** The defaults with each setting that `options` gives (and is not undefined) in its place. */
export function settingsOf<T extends object>(defaults: Readonly<T>, options: object): T {
  const out = { ...defaults } as T;
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const value = (options as Partial<T>)[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}
