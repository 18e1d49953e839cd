import { field, hasField, tick, type Feed, type Tick } from './feed';

// View models of the tile boards and the product lists, shared by the main,
// trending and silver boards.

export interface TileView {
  name: string;
  price: string;
  tick: Tick;
}

/** The field a tile's line must have to be drawn: line 2 needs its name, the others their code. */
const tileNeeds = (index: number) => (index === 2 ? 2 : 1);

/** Tiles of the given lines, each with the tick of its bid (field 3). */
export function tiles(answer: Feed, before: Feed, lineIndexes: readonly number[]): TileView[] {
  const out: TileView[] = [];
  for (const i of lineIndexes) {
    const line = answer[i];
    if (!hasField(line, tileNeeds(i))) continue;
    out.push({ name: field(line, 2), price: field(line, 3), tick: tick(line[3], before[i]?.[3]) });
  }
  return out;
}

export interface ProductRowView {
  code: string;
  name: string;
  bid: string;
  ask: string;
  high: string;
  low: string;
  bidTick: Tick;
  askTick: Tick;
}

export interface ProductListView {
  /** false when line 0 has no field 1: neither header nor rows */
  header: boolean;
  rows: ProductRowView[];
}

/** The product list from line `first` onward; lines without a code add nothing. */
export function productList(answer: Feed, before: Feed, first: number): ProductListView {
  if (!hasField(answer[0], 1)) return { header: false, rows: [] };
  const rows: ProductRowView[] = [];
  for (let i = first; i < answer.length; i++) {
    const line = answer[i];
    if (!hasField(line, 1)) continue;
    const prev = before[i];
    rows.push({
      code: field(line, 1),
      name: field(line, 2),
      bid: field(line, 3),
      ask: field(line, 4),
      high: field(line, 5),
      low: field(line, 6),
      bidTick: tick(line[3], prev?.[3]),
      askTick: tick(line[4], prev?.[4]),
    });
  }
  return { header: true, rows };
}
