import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { SUBSCRIBED_KEY } from './storeKeys';
import type { Platform, Timers } from './types';

// Push notices of the phone apps: the app subscribes to the topic that start-up
// stored under `topicForMessage`, shows a notice that arrives while it is open,
// and opens the dealer's messages when a notice is tapped. Loaded only inside a
// phone app (the phone bridge's start); a browser never subscribes.

export interface PushNotice {
  title?: string;
  body?: string;
}

/** The part of the push-messaging plugin the app uses. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  addListener(event: 'notificationReceived' | 'notificationActionPerformed', fn: (event: { notification: PushNotice }) => void): Promise<unknown>;
}

/** Transient store: the topic subscribed in this run of the app, so a screen change does not ask again. */
export { SUBSCRIBED_KEY };

/** How long a notice that arrived in the open app stays on screen. */
export const NOTICE_MS = 8000;

export async function loadPushPlugin(): Promise<PushPlugin> {
  // The plugin is registered by its native name alone: the package's own entry
  // would also bundle a web implementation that needs the browser SDK of the
  // push service, which a browser build never uses.
  const { registerPlugin } = await import('@capacitor/core');
  return registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
}

export async function startPush(plugin: PushPlugin, p: Pick<Platform, 'store' | 'session' | 'nav' | 'timers'>, doc: Document = document): Promise<void> {
  const openMessages = () => p.nav.go('Message');
  // Listeners first: a tap that started the app is delivered once one is there.
  await plugin.addListener('notificationActionPerformed', openMessages);
  await plugin.addListener('notificationReceived', (event) => {
    showPushNotice(doc, p.timers, event.notification ?? {}, openMessages);
  });
  const topic = p.store.get('topicForMessage');
  if (!topic || p.session.get(SUBSCRIBED_KEY) === topic) return;
  const { receive } = await plugin.requestPermissions();
  if (receive !== 'granted') return;
  await plugin.subscribeToTopic({ topic });
  p.session.set(SUBSCRIBED_KEY, topic);
}

/** A notice over the screen, its texts set as text; a tap opens the messages. */
export function showPushNotice(doc: Document, timers: Timers, notice: PushNotice, open: () => void): HTMLElement | null {
  const title = String(notice.title ?? '').trim();
  const body = String(notice.body ?? '').trim();
  if (!title && !body) return null;
  doc.querySelector('.push-notice')?.remove();
  const box = doc.createElement('div');
  box.className = 'push-notice';
  // a notice put in whole (a triggered rate alert, a dealer's message) is spoken
  // once as it appears only as an alert; a status added with its text may be skipped
  box.setAttribute('role', 'alert');
  const show = box.appendChild(doc.createElement('button'));
  show.type = 'button';
  show.className = 'push-notice-open';
  if (title) show.appendChild(doc.createElement('strong')).textContent = title;
  if (body) show.appendChild(doc.createElement('span')).textContent = body;
  const close = box.appendChild(doc.createElement('button'));
  close.type = 'button';
  close.className = 'push-notice-close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '×';
  show.addEventListener('click', () => {
    box.remove();
    open();
  });
  close.addEventListener('click', () => box.remove());
  doc.body.appendChild(box);
  timers.after(NOTICE_MS, () => box.remove());
  return box;
}
