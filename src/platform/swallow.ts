/**
 * Runs `work` and drops whatever it throws, for the few places where a failure
 * must not stop what follows (an optional dialog, a best-effort store, a status
 * line beside the rates). `why` says what goes on instead, so the reason stands
 * at the call rather than in an empty catch.
 */
export function swallow(why: string, work: () => void): void {
  try {
    work();
  } catch {
    void why;
  }
}

/** Awaits `work` and drops a rejection, like `swallow` for promises. */
export async function swallowAsync(why: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    void why;
  }
}
