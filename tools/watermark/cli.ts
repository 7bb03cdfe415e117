// Shared by the command-line tools: one-line failures and option parsing.
export class UsageError extends Error {}

/** Runs a tool's main; a failure prints one line and exits non-zero (2 for usage). */
export function runTool(name: string, main: () => void): void {
  try {
    main();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`${name}: ${message.split('\n')[0]}\n`);
    process.exit(e instanceof UsageError ? 2 : 1);
  }
}

/** Splits `--name value` options from positional arguments. */
export function parseArgs(
  argv: string[],
  names: string[],
): { options: Map<string, string>; files: string[] } {
  const options = new Map<string, string>();
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!names.includes(name)) throw new UsageError(`unknown option ${arg}`);
    if (i + 1 >= argv.length) throw new UsageError(`${arg} needs a value`);
    options.set(name, argv[++i]);
  }
  return { options, files };
}
