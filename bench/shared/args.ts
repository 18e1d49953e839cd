// The command-line options of the bench programs: `--name value`.

const args = process.argv.slice(2);

/** The value after `--name`, or `fallback` when it is not given. */
export function option(name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

/** A number after `--name`, or `fallback`. */
export const numberOption = (name: string, fallback: number): number => Number(option(name, String(fallback)));
