/** Prints `text` and exits 0 when the arguments ask for --help (or -h). */
export function usage(text: string, args?: string[]): void;
