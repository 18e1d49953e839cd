// Shared settings of the property-based fuzz tests (fast-check). A failing run
// names its seed and shrink path and the command that replays it:
//
//   FUZZ_SEED=<seed> FUZZ_PATH=<path> npx vitest run <file> -t '<test name>'
//
// FUZZ_RUNS scales every property's run count (FUZZ_RUNS=0.1 for a quick look,
// 10 for a longer hunt).

import fc from 'fast-check';
import { expect } from 'vitest';

function envNumber(name: string): number | undefined {
  const raw = process.env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`${name}=${raw} is not a number`);
  return n;
}

/** Run count of a property: its own figure, scaled by FUZZ_RUNS. */
export function runs(base: number): number {
  return Math.max(1, Math.round(base * (envNumber('FUZZ_RUNS') ?? 1)));
}

/** A test's time limit for its base run counts, scaled as FUZZ_RUNS scales them (never below the base). */
export function fuzzTimeout(baseMs: number): number {
  return Math.round(baseMs * Math.max(1, envNumber('FUZZ_RUNS') ?? 1));
}

function report<T>(details: fc.RunDetails<T>): void {
  if (!details.failed) return;
  const { testPath, currentTestName } = expect.getState();
  const path = details.counterexamplePath ? ` FUZZ_PATH=${details.counterexamplePath}` : '';
  const name = currentTestName ? ` -t '${currentTestName.replace(/'/g, "'\\''")}'` : '';
  const cause = details.errorInstance;
  const why = cause instanceof Error ? cause.message : String(cause);
  throw new Error(`${fc.defaultReportMessage(details)}\n\n${why}\n\nReplay: FUZZ_SEED=${details.seed}${path} npx vitest run ${testPath ?? ''}${name}`, { cause });
}

/** fast-check parameters: the seed and path from the environment when given, and a report that says how to replay. */
export function fuzzParameters<T>(numRuns: number, isAsync = false): fc.Parameters<T> {
  const seed = envNumber('FUZZ_SEED');
  const path = process.env.FUZZ_PATH?.trim();
  return {
    numRuns: runs(numRuns),
    ...(seed !== undefined ? { seed } : {}),
    ...(path ? { path } : {}),
    ...(isAsync ? { asyncReporter: async (details: fc.RunDetails<T>) => report(details) } : { reporter: report }),
  };
}

/** Runs a property (sync or async) with the fuzz parameters. */
export function fuzz<T>(property: fc.IProperty<T>, numRuns: number): void;
export function fuzz<T>(property: fc.IAsyncProperty<T>, numRuns: number): Promise<void>;
export function fuzz<T>(property: fc.IProperty<T> | fc.IAsyncProperty<T>, numRuns: number): void | Promise<void> {
  return fc.assert(property as fc.IProperty<T>, fuzzParameters<T>(numRuns, property.isAsync()));
}
