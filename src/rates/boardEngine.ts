import type { Platform } from '../platform/types';
import type { ListSizes } from '../shell/appearanceValues';
import { feedReader, Snapshot, type Feed, type LineEnd } from './feed';
import { swallow } from '../platform/swallow';
import type { LineLayout } from './rateLine';
import { createAreaRenderer, type AreaRenderer, type AreaView, type RenderMode } from '../ui/view';

export type { ListSizes };

// The one board engine. A board is a description: its areas, how its answers are
// cut, and its drawing steps, each a snapshot and the cell maps that draw from
// it. The engine runs the render cycle for every answer: busy indicator off, cut,
// first answer as snapshot, each area's view from (answer, snapshot), put on
// screen, snapshot moved on. Requests, timers and taps are the whole board's
// (board.ts); the stale-answer guard, timeout, offline notice and hidden-page
// pause come with the shared rate poll.

/** What a cell map may read besides the answer and its snapshot, read once per answer. */
export interface BoardEnv {
  readonly sizes: ListSizes;
  /** the dealer's live-rate message */
  readonly message: string;
}

/** A pure function from an answer and the snapshot to what one area shows. */
export type CellMap = (answer: Feed, before: Feed, env: BoardEnv) => AreaView;

export interface AreaSpec {
  id: string;
  tag: 'table' | 'div';
  cls: string;
}

/** Areas drawn from one snapshot, which moves on once they are drawn. */
export interface DrawStep {
  snapshot: string;
  draws: readonly { area: string; view: CellMap }[];
}

export interface BoardDescription {
  /** the display areas, in page order */
  areas: readonly AreaSpec[];
  /** the answer's lines end at LF, at CR LF, or at either */
  cut: LineEnd;
  /** the layout its host answers in, whatever a line looks like */
  layout: LineLayout;
  /** whether an answer hides the busy indicator */
  hidesBusy: boolean;
  steps: readonly DrawStep[];
}

export interface EngineOptions {
  /** the area elements by id */
  areas: Readonly<Record<string, HTMLElement>>;
  sizes?: () => ListSizes;
  message?: () => string;
  /** patch in place (the app) or rebuild every area (the reference drawing) */
  mode?: RenderMode;
}

export interface BoardEngine {
  /** an answer's lines; a line as it was at its place in the last answer cut is the same array */
  cut(text: string): Feed;
  /** the whole render cycle for one answer; a failure in any step leaves every area and snapshot as it was */
  draw(text: string): void;
}

const NO_SIZES: ListSizes = { price: null, name: null };

export function createBoardEngine(p: Platform, d: BoardDescription, o: EngineOptions): BoardEngine {
  const snapshots: Record<string, Snapshot> = Object.fromEntries(d.steps.map((s) => [s.snapshot, new Snapshot()]));
  const read = feedReader(d.cut, d.layout);
  const renderers: Record<string, AreaRenderer> = {};
  for (const a of d.areas) {
    const el = o.areas[a.id];
    if (!el) throw new Error(`board lacks its area #${a.id}`);
    renderers[a.id] = createAreaRenderer(el, o.mode);
  }
  // every draw goes into an area of the board's own, so a drawing never meets a missing one
  for (const s of d.steps) for (const draw of s.draws) if (!renderers[draw.area]) throw new Error(`board lacks its area #${draw.area}`);

  /** Sizes and message are read at most once per answer, and only by a map that needs them. */
  const env = (): BoardEnv => {
    let sizes: ListSizes | undefined;
    let message: string | undefined;
    return {
      get sizes() {
        return (sizes ??= o.sizes?.() ?? NO_SIZES);
      },
      get message() {
        return (message ??= o.message?.() ?? '');
      },
    };
  };

  /**
   * The steps' views are all worked out before any area is drawn, so a cell map
   * that throws leaves every area and snapshot as it was before the answer.
   */
  const run = (steps: readonly DrawStep[], answer: Feed, e: BoardEnv) => {
    const drawn = steps.map((s) => {
      const snapshot = snapshots[s.snapshot];
      const before = snapshot.before(answer);
      return { snapshot, views: s.draws.map((draw) => ({ area: draw.area, view: draw.view(answer, before, e) })) };
    });
    for (const { views } of drawn) for (const v of views) renderers[v.area].draw(v.view);
    for (const { snapshot } of drawn) snapshot.take(answer);
  };

  const engine: BoardEngine = {
    cut: read,
    draw(text) {
      swallow('a bad answer leaves the board as it was', () => {
        if (d.hidesBusy) p.spinner.stopSpinner();
        run(d.steps, read(text), env());
      });
    },
  };
  return engine;
}

/** The board's areas inside `container`: the page's own elements where present, else new ones. */
export function mountAreas(container: HTMLElement, areas: readonly AreaSpec[]): Record<string, HTMLElement> {
  const doc = container.ownerDocument;
  const out: Record<string, HTMLElement> = {};
  for (const a of areas) {
    let el = doc.getElementById(a.id);
    if (!el) {
      el = doc.createElement(a.tag);
      el.id = a.id;
      el.className = a.cls;
      container.appendChild(el);
    }
    out[a.id] = el;
  }
  return out;
}

/** Runs a start routine's part and swallows its failure, as every start and stop routine does. */
export function quietly(fn: (() => void) | undefined): void {
  swallow('start and stop routines go on past a failing part', () => fn?.());
}
