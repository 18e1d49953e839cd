import { registerAppWorker } from '../platform/appWorker';
import { browserPlatform } from '../platform/browser';
import { swallow, swallowAsync } from '../platform/swallow';
import type { Platform } from '../platform/types';
import { mountFrame, type Frame } from './frame';

/** Starts the phone bridge; its failures are its own and never stop a screen. */
export function startBridge(p: Platform): void {
  swallow('the screen runs on without it', () => p.bridge.initialize());
}

export type ScreenStart = (p: Platform, frame: Frame) => void | Promise<void>;

/** Screens that run without the phone bridge. */
const WITHOUT_BRIDGE = new Set(['GoldTrends', 'EconomicCalendar']);

/**
 * Runs one framed screen: builds the platform, wears the frame described by the
 * page's <body data-screen data-title>, starts the phone bridge (where the screen
 * has one), then the screen.
 */
/** Screens whose content is all in the page pass no start. */
export function runScreen(start?: ScreenStart, p: Platform = browserPlatform(), doc: Document = document): void {
  registerAppWorker();
  const screen = doc.body.dataset.screen ?? '';
  const frame = mountFrame(p, { screen, title: doc.body.dataset.title ?? screen }, doc);
  if (!WITHOUT_BRIDGE.has(screen)) startBridge(p);
  if (!start) return;
  const ready = () => void swallowAsync('a failing screen start leaves the frame standing', async () => start(p, frame));
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}
