// What a test looks up before it goes on: a missing element or value fails the
// test at the lookup, saying what was looked for, rather than as a null
// somewhere further on.

/** The value, or a failure naming `what` when it is null or undefined. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

/** The first element under `root` (the document by default) that `selector` matches. */
export function find<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E {
  return present(root.querySelector<E>(selector), `an element matching ${selector}`);
}
