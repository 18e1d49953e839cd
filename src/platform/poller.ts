import type { Platform, TimerHandle } from './types';
import { swallow } from './swallow';

/**
 * A repeating request driver that pauses while the page is hidden: no data plan
 * or battery is spent on a board nobody sees. When the page shows again it sends
 * one request at once and resumes its timer.
 */
export interface Poller {
  start(): void;
  stop(): void;
  /** the running timer's handle, null while stopped or paused */
  readonly handle: TimerHandle | null;
}

export function createPoller(p: Platform, intervalMs: number, tick: () => void, options: { immediate: boolean }): Poller {
  let started = false;
  let handle: TimerHandle | null = null;
  const safeTick = () => swallow('one failed tick never stops the poll', tick);
  const run = (now: boolean) => {
    if (now) safeTick();
    handle = p.timers.every(intervalMs, safeTick);
  };
  const halt = () => {
    p.timers.cancel(handle);
    handle = null;
  };
  p.device.onVisibilityChange((hidden) => {
    if (!started) return;
    halt();
    if (!hidden) run(true);
  });
  return {
    start() {
      if (started) return;
      started = true;
      if (!p.device.hidden()) run(options.immediate);
    },
    stop() {
      started = false;
      halt();
    },
    get handle() {
      return handle;
    },
  };
}

/**
 * Drops answers older than the newest one drawn: requests go out every 500 ms
 * without waiting, so a slow answer must never paint an old price over a newer one.
 */
export function createFreshnessGuard(): { accept(seq: number): boolean } {
  let newest = 0;
  return {
    accept(seq) {
      if (seq <= newest) return false;
      newest = seq;
      return true;
    },
  };
}
