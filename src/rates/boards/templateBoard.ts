import type { ConnectionWatch } from '../../shell/connection';
import { portedBase, segment, stored } from '../../shell/settings';
import type { KeyValueStore, Platform } from '../../platform/types';
import { createBoardEngine, quietly, type BoardDescription } from '../boardEngine';
import { TEMPLATE_PATH } from '../templates';
import { createRatePoll } from '../ratePoll';
import type { RenderMode } from '../view';

// Operations shared by the boards that ask the dealer's own broadcast host for
// the rate template (three-panel and compact).

/** The template form on `ipAddressBCast`:`step3StreamingPort`, with the loaded template id or the default. */
export function dealerTemplateAddress(store: KeyValueStore, templateId: string): string {
  const id = templateId || (stored(store, 'defaultScripTemplateId') ?? '');
  return portedBase(store, 'ipAddressBCast', 'step3StreamingPort') + TEMPLATE_PATH + segment(id);
}

export interface TemplateBoardOptions {
  areas: Readonly<Record<string, HTMLElement>>;
  /** the template-id loader's current answer; empty while none arrived */
  templateId: () => string;
  connection?: ConnectionWatch;
  /** the live-rate message request each start routine issues first */
  liveRateMessage?: () => void;
  mode?: RenderMode;
}

/** `repeats`: the start routine also starts the 500 ms feed timer. */
export function createTemplateBoard(p: Platform, d: BoardDescription, o: TemplateBoardOptions, repeats: boolean) {
  const engine = createBoardEngine(p, d, { areas: o.areas, mode: o.mode });
  const poll = createRatePoll(p, {
    address: () => dealerTemplateAddress(p.store, o.templateId()),
    immediate: true,
    connection: o.connection,
    liveRateMessage: o.liveRateMessage,
    onAnswer: (text) => board.OnSuccess1(text),
    onError: () => board.OnError1(),
  });
  const board = {
    /** the live-rate message, one feed request at once and, where the board repeats, the timer */
    fnStartClock_0(): void {
      if (repeats) {
        poll.start();
        return;
      }
      quietly(o.liveRateMessage);
      poll.request();
    },
    fnStartClock_1(): void {
      quietly(o.liveRateMessage);
    },
    fnStopClock_0(): void {
      quietly(() => poll.stop());
    },
    /** nothing on these boards starts a second timer */
    fnStopClock_1(): void {},
    get oInterval_0() {
      return poll.handle;
    },
    refreshData(): void {
      poll.request();
    },
    OnSuccess1(text: string): void {
      engine.draw(text);
    },
    /** a failed request changes nothing */
    OnError1(): void {},
  };
  return board;
}
