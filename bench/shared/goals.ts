// The figures of a bench run held against their goals: the parts add each one
// as they compute it, and the run ends with all of them in one table, so one
// run shows what is met and what is not.

export interface Figure {
  /** the part of the run that measured it */
  part: string;
  figure: string;
  value: string;
  goal: string;
  met: boolean;
}

export class GoalTable {
  private readonly figures: Figure[] = [];

  add(figure: Figure): void {
    this.figures.push(figure);
  }

  /** A figure that is "value <= goal" (or ">=" when `atLeast`), both shown with `show`. */
  limit(part: string, figure: string, value: number, goal: number, show: (n: number) => string, atLeast = false): void {
    const met = Number.isFinite(value) && (atLeast ? value >= goal : value <= goal);
    this.add({ part, figure, value: show(value), goal: `${atLeast ? '>=' : '<='} ${show(goal)}`, met });
  }

  get size(): number {
    return this.figures.length;
  }

  lines(title: string): string[] {
    const width = (pick: (f: Figure) => string, head: string) => Math.max(head.length, ...this.figures.map((f) => pick(f).length));
    const part = width((f) => f.part, 'part');
    const figure = width((f) => f.figure, 'figure');
    const value = width((f) => f.value, 'value');
    const goal = width((f) => f.goal, 'goal');
    const row = (a: string, b: string, c: string, d: string, e: string) => `  ${a.padEnd(part)}  ${b.padEnd(figure)}  ${c.padStart(value)}  ${d.padEnd(goal)}  ${e}`.trimEnd();
    const met = this.figures.filter((f) => f.met).length;
    return [
      title,
      row('part', 'figure', 'value', 'goal', ''),
      ...this.figures.map((f) => row(f.part, f.figure, f.value, f.goal, f.met ? 'met' : 'not met')),
      `  ${met} of ${this.figures.length} goals met`,
    ];
  }

  print(title: string): void {
    console.log(this.lines(title).join('\n'));
  }
}
