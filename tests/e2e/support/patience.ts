// How long a browser test waits for a state before it gives up. Every wait ends
// the moment its state is there, so the bound costs nothing on a quiet machine;
// it is set for a shared one, busy with other work, where a page can take many
// times its usual time to load, answer and draw. A test's own limit leaves room
// for a few such waits.
export const WAIT_MS = 30_000;
export const TEST_MS = 240_000;
