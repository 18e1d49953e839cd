// The timing loop shared by the in-page benchmarks: every answer drawn with each
// method, in batches that rotate the methods so that drift of the machine
// spreads evenly over them. Before a batch the page renders twice, as a phone's
// does between two answers: what the batch starts from is then on screen, and a
// long list's rows far off screen are skipped as they are on the phone (left to
// a loop of forced layouts alone, whether they are depends on chance).

/** Per answer: total, script and style+layout time in ms. */
export interface Timings {
  total: number[];
  script: number[];
  layout: number[];
}

export interface BatchHooks<M extends string> {
  /** before a method's batch of answers from..to-1 (prebuilding, taking the areas back and drawing the answer before `from`), untimed */
  before(method: M, from: number, to: number): void;
  /** draws answer i (k-th of its batch); returns [script ms, style+layout ms] */
  draw(method: M, i: number, k: number): [number, number];
  /** after every method's batch */
  after(): void;
  /** what the drawing shows, to check that the methods agree */
  drawing(): string;
}

export const pause = () => new Promise((done) => setTimeout(done, 0));
const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

export async function timeInBatches<M extends string>(
  methods: M[],
  count: number,
  batch: number,
  hooks: BatchHooks<M>,
): Promise<{ timings: Record<string, Timings>; drawn: Record<string, string> }> {
  const timings: Record<string, Timings> = {};
  const drawn: Record<string, string> = {};
  for (const m of methods) timings[m] = { total: [], script: [], layout: [] };
  for (let from = 0; from < count; from += batch) {
    const to = Math.min(from + batch, count);
    for (const m of methods) {
      hooks.before(m, from, to);
      await frames();
      for (let i = from; i < to; i++) {
        const [script, layout] = hooks.draw(m, i, i - from);
        timings[m].total.push(script + layout);
        timings[m].script.push(script);
        timings[m].layout.push(layout);
      }
      if (to === count) drawn[m] = hooks.drawing();
    }
    hooks.after();
  }
  return { timings, drawn };
}

/** Draws answers from..to-1 untimed (for the memory checks), letting the page breathe now and then. */
export async function soakRange(draw: (i: number) => void, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    draw(i);
    if (i % 200 === 199) await pause();
  }
}
