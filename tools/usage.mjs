// Every command answers --help (or -h) with its usage and exits 0, before it does anything else.
export function usage(text, args = process.argv.slice(2)) {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(text.trim());
    process.exit(0);
  }
}
