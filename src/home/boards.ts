import type { ConnectionWatch } from '../shell/connection';
import type { Platform } from '../platform/types';
import type { LoginWatch } from '../shell/gate';
import { areasOf, createBoard, type Board } from '../rates/board';
import { mountAreas, type ListSizes } from '../rates/boardEngine';
import { LAYOUTS, type LayoutChoice } from '../rates/boards/registry';
import { buildNode, leaf, type RenderMode } from '../ui/view';
import '../rates/boards/boards.css';

// The home screen's panels host their boards: the live panel the layout's, the
// silver panel the silver board. A board's areas go into its panel, its start
// shows it and its stop puts it away when the customer switches tabs.

export interface HostContext {
  /** the panel the board's areas go into */
  panel: HTMLElement;
  /** the template-id loader's current answer */
  templateId: () => string;
  sizes: () => ListSizes;
  connection?: ConnectionWatch;
  /** the live-rate message: its request and its text as it stands */
  message: { request(): void; readonly LiveRateMessage: string };
  /** the ticker, whose timer a board may keep going */
  marquee: { start(): void };
  /** the login state a row's tap acts on */
  login: LoginWatch;
  mode?: RenderMode;
}

export interface HostedBoard {
  show(): void;
  hide(): void;
}

/**
 * A board whose code loads when the page starts: only the main board is part of
 * the home page's script, since a customer sees one layout. Shown before its code
 * is here, it shows once it is; a failed load is tried again at the next show.
 */
export function later(host: () => Promise<HostedBoard>): HostedBoard {
  let board: HostedBoard | null = null;
  let loading: Promise<void> | null = null;
  let shown = false;
  const load = () => {
    loading ??= host().then(
      (b) => {
        board = b;
        if (shown) b.show();
      },
      () => {
        loading = null;
      },
    );
  };
  load();
  return {
    show() {
      shown = true;
      if (board) board.show();
      else load();
    },
    hide() {
      shown = false;
      board?.hide();
    },
  };
}

/** A board as a panel hosts it: at once where its code is part of the page's script, else once `load` brings it. */
export interface BoardSource {
  loaded?: Board;
  load(): Promise<Board>;
}

/**
 * Puts a board into its panel; nothing is requested until it is shown. A board
 * whose code is not part of the page's script comes when it has loaded.
 */
export function hostBoard(p: Platform, source: BoardSource, c: HostContext): HostedBoard {
  const now = source.loaded;
  return now ? hosted(p, now, c) : later(async () => hosted(p, await source.load(), c));
}

/** The live panel with the layout's board. */
export function hostLayout(p: Platform, layout: LayoutChoice, c: HostContext): HostedBoard {
  c.panel.dataset.board = layout.name;
  return hostBoard(p, layout, c);
}

function hosted(p: Platform, d: Board, c: HostContext): HostedBoard {
  const chrome = d.chrome?.(c.panel);
  const b = createBoard(p, d, {
    areas: mountAreas(c.panel, areasOf(d)),
    templateId: c.templateId,
    sizes: c.sizes,
    message: () => c.message.LiveRateMessage,
    liveRateMessage: c.message.request,
    marquee: c.marquee,
    connection: c.connection,
    login: c.login,
    mode: c.mode,
    ...chrome,
  });
  return { show: b.start, hide: b.stop };
}

/** The layout select's choices after its "Standard" (the build's own): one per layout. */
export function mountLayoutOptions(doc: Document): void {
  const select = doc.getElementById('boardLayout');
  for (const l of LAYOUTS) select?.appendChild(buildNode(doc, leaf('option', '', l.label, { value: l.name })));
}
