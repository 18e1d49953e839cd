import type { BoardLayout } from '../shell/brand';
import type { ConnectionWatch } from '../shell/connection';
import type { Platform } from '../platform/types';
import type { LoginWatch } from '../shell/gate';
import { mountAreas, type BoardDescription, type ListSizes } from '../rates/boardEngine';
import { createLiveRates } from '../rates/liveRates';
import type { RenderMode } from '../rates/view';
import { MAIN_BOARD } from '../rates/boards/main';
import { el } from '../ui/dom';
import '../rates/boards/boards.css';

// Which board the home screen's live panel hosts: each layout puts its areas
// into the panel and says how the board is shown (its start routine) and put
// away (its stop routine) when the customer switches tabs.

export interface HostContext {
  /** the live panel the board's areas go into */
  panel: HTMLElement;
  /** the template-id loader's current answer */
  templateId: () => string;
  sizes: () => ListSizes;
  connection?: ConnectionWatch;
  /** the live-rate message: its request and its text as it stands */
  message: { request(): void; readonly LiveRateMessage: string };
  /** the ticker, whose timer the five-column board keeps going */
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

function areasOf(c: HostContext, ...boards: BoardDescription[]) {
  return mountAreas(c.panel, boards.flatMap((b) => b.areas));
}

function selectedBar(c: HostContext): HTMLElement {
  const doc = c.panel.ownerDocument;
  const bar = c.panel.appendChild(doc.createElement('div'));
  bar.className = 'selected-bar';
  const time = bar.appendChild(el(doc, 'span', { id: 'cur_time', class: 'cur-time' }));
  bar.appendChild(el(doc, 'a', { class: 'selected-edit', href: 'MyProducts.html' }, 'Edit'));
  return time;
}

const HOSTING: Record<BoardLayout, (p: Platform, c: HostContext) => HostedBoard> = {
  main(p, c) {
    const areas = areasOf(c, MAIN_BOARD);
    const b = createLiveRates(p, {
      gvData: areas.gvData,
      gvData_Trending: areas.gvData_Trending,
      templateId: c.templateId,
      sizes: c.sizes,
      connection: c.connection,
      liveRateMessage: c.message.request,
      login: c.login,
      mode: c.mode,
    });
    return { show: b.fnStartClock_0, hide: b.fnStopClock_0 };
  },
  threePanel: (p, c) =>
    later(async () => {
      const { createThreePanelBoard, THREE_PANEL_BOARD } = await import('../rates/boards/threePanel');
      const b = createThreePanelBoard(p, {
        areas: areasOf(c, THREE_PANEL_BOARD),
        templateId: c.templateId,
        connection: c.connection,
        liveRateMessage: c.message.request,
        login: c.login,
        mode: c.mode,
      });
      return { show: b.fnStartClock_0, hide: b.fnStopClock_0 };
    }),
  compact: (p, c) =>
    later(async () => {
      const { COMPACT_BOARD, createCompactBoard } = await import('../rates/boards/compact');
      const b = createCompactBoard(p, { areas: areasOf(c, COMPACT_BOARD), templateId: c.templateId, connection: c.connection, liveRateMessage: c.message.request, mode: c.mode });
      return { show: b.fnStartClock_0, hide: b.fnStopClock_0 };
    }),
  fiveColumn: (p, c) =>
    later(async () => {
      const { createFiveColumnBoard, FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS } = await import('../rates/boards/fiveColumn');
      const b = createFiveColumnBoard(p, { areas: areasOf(c, FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS), marquee: c.marquee, connection: c.connection, mode: c.mode });
      return { show: b.fnStartClock, hide: b.fnStopClock };
    }),
  selected(p, c) {
    const cur_time = selectedBar(c);
    return later(async () => {
      const { createSelectedBoard, SELECTED_BOARD } = await import('../rates/boards/selected');
      const b = createSelectedBoard(p, {
        areas: areasOf(c, SELECTED_BOARD),
        cur_time,
        message: () => c.message.LiveRateMessage,
        liveRateMessage: c.message.request,
        connection: c.connection,
        mode: c.mode,
      });
      return { show: b.fnStartClock, hide: b.fnStopClock };
    });
  },
};

/** Puts the layout's board into the live panel; nothing is requested until it is shown. */
export function hostBoard(p: Platform, layout: BoardLayout, c: HostContext): HostedBoard {
  c.panel.dataset.board = layout;
  return HOSTING[layout](p, c);
}
