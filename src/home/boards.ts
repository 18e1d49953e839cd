import type { BoardLayout } from '../shell/brand';
import type { ConnectionWatch } from '../shell/connection';
import type { Platform } from '../platform/types';
import type { LoginWatch } from '../shell/gate';
import { mountAreas, type BoardDescription, type ListSizes } from '../rates/boardEngine';
import { createLiveRates } from '../rates/boards/main';
import type { RenderMode } from '../rates/view';
import { COMPACT_BOARD, createCompactBoard } from '../rates/boards/compact';
import { createFiveColumnBoard, FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS } from '../rates/boards/fiveColumn';
import { MAIN_BOARD } from '../rates/boards/main';
import { createSelectedBoard, SELECTED_BOARD } from '../rates/boards/selected';
import { createThreePanelBoard, THREE_PANEL_BOARD } from '../rates/boards/threePanel';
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
  threePanel(p, c) {
    const b = createThreePanelBoard(p, {
      areas: areasOf(c, THREE_PANEL_BOARD),
      templateId: c.templateId,
      connection: c.connection,
      liveRateMessage: c.message.request,
      login: c.login,
      mode: c.mode,
    });
    return { show: b.fnStartClock_0, hide: b.fnStopClock_0 };
  },
  compact(p, c) {
    const b = createCompactBoard(p, { areas: areasOf(c, COMPACT_BOARD), templateId: c.templateId, connection: c.connection, liveRateMessage: c.message.request, mode: c.mode });
    return { show: b.fnStartClock_0, hide: b.fnStopClock_0 };
  },
  fiveColumn(p, c) {
    const b = createFiveColumnBoard(p, { areas: areasOf(c, FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS), marquee: c.marquee, connection: c.connection, mode: c.mode });
    return { show: b.fnStartClock, hide: b.fnStopClock };
  },
  selected(p, c) {
    const cur_time = selectedBar(c);
    const b = createSelectedBoard(p, {
      areas: areasOf(c, SELECTED_BOARD),
      cur_time,
      message: () => c.message.LiveRateMessage,
      liveRateMessage: c.message.request,
      connection: c.connection,
      mode: c.mode,
    });
    return { show: b.fnStartClock, hide: b.fnStopClock };
  },
};

/** Puts the layout's board into the live panel; nothing is requested until it is shown. */
export function hostBoard(p: Platform, layout: BoardLayout, c: HostContext): HostedBoard {
  c.panel.dataset.board = layout;
  return HOSTING[layout](p, c);
}
