/*
 * Runs the start of push notices against a fake plugin and a fake platform. The plugin records
 * permission and topic calls and keeps the listeners, so that a test can raise an event as the
 * device would. Results are read from the recorded calls, the session store, the pages navigated
 * to and the document. Raising an event works only once startPush has been awaited, since that is
 * what adds the listeners.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { NOTICE_MS, SUBSCRIBED_KEY, startPush, type PushNotice, type PushPlugin } from './push';
import { find } from '../testing/lookup';

type Listener = (event: { notification: PushNotice }) => void;

/** The push plugin as a page sees it: permission, topics, and the two events it raises. */
function fakePush(permission = 'granted') {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const plugin: PushPlugin = {
    async requestPermissions() {
      calls.push('permission');
      return { receive: permission };
    },
    async subscribeToTopic({ topic }) {
      calls.push(`subscribe ${topic}`);
    },
    async addListener(event, fn) {
      // Listeners add up for each event, and adding one is not recorded in `calls`.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: () => Promise.resolve() };
    },
  };
  // Calls the listeners synchronously, so a test can assert right after raising; an event without
  // listeners does nothing.
  const raise = (event: string, notification: PushNotice) => listeners.get(event)?.forEach((fn) => fn({ notification }));
  return { plugin, calls, raise };
}

const IPHONE_TOPIC = 'ravadeduzavoDerodOri';

describe('push notices on a phone', () => {
  it('subscribes to the topic start-up stored, once per run of the app', async () => {
    const p = fakePlatform({ store: { topicForMessage: IPHONE_TOPIC } });
    const push = fakePush();
    await startPush(push.plugin, p, document);
    // Permission comes before the subscription; the session key is written only after both
    // succeed.
    expect(push.calls).toEqual(['permission', `subscribe ${IPHONE_TOPIC}`]);
    expect(p.session.get(SUBSCRIBED_KEY)).toBe(IPHONE_TOPIC);
    // the next screen of the same run asks nothing again
    await startPush(push.plugin, p, document);
    expect(push.calls).toHaveLength(2);
  });

  // Each row gives the stored keys, the permission answer and the expected calls. Without a topic
  // the permission is not even asked for.
  it.each([
    ['no topic stored', {}, 'granted', []],
    ['permission refused', { topicForMessage: IPHONE_TOPIC }, 'denied', ['permission']],
  ])('subscribes to nothing with %s', async (_, store, permission, calls) => {
    const p = fakePlatform({ store: store as Record<string, string> });
    const push = fakePush(permission);
    await startPush(push.plugin, p, document);
    expect(push.calls).toEqual(calls);
    expect(p.session.get(SUBSCRIBED_KEY)).toBeNull();
  });

  it('opens the messages when a notice is tapped', async () => {
    const p = fakePlatform({ store: { topicForMessage: IPHONE_TOPIC } });
    const push = fakePush();
    await startPush(push.plugin, p, document);
    push.raise('notificationActionPerformed', { title: 'Rates', body: 'Gold up' });
    expect(p.went).toEqual([{ page: 'Message' }]);
  });

  it('shows a notice that arrives in the open app as text, opens the messages on a tap and goes after a while', async () => {
    // Notices are appended to the document's body, so leftovers of another test would upset the
    // lookups below.
    document.body.replaceChildren();
    const p = fakePlatform({ store: { topicForMessage: IPHONE_TOPIC } });
    const push = fakePush();
    await startPush(push.plugin, p, document);
    push.raise('notificationReceived', { title: 'Gold <b>up</b>', body: '<img src=x onerror=alert(1)>Buy now' });
    const notice = find('.push-notice');
    expect(notice.textContent).toContain('Gold <b>up</b>');
    // put in whole, it is spoken once as it appears
    expect(notice.getAttribute('role')).toBe('alert');
    // The title sits in a strong element, so a b or img could only come from the notice's own text
    // being parsed as markup.
    expect(notice.querySelector('img, b')).toBeNull();
    (notice.querySelector('.push-notice-open') as HTMLButtonElement).click();
    expect(p.went).toEqual([{ page: 'Message' }]);
    expect(document.querySelector('.push-notice')).toBeNull();

    push.raise('notificationReceived', { body: 'Second' });
    // A notice with neither title nor body returns before the old one is removed, so "Second"
    // stays and the count is 1.
    push.raise('notificationReceived', { title: '', body: '' });
    expect(document.querySelectorAll('.push-notice')).toHaveLength(1);
    // Moves the platform's fake clock by the full display time, which fires the removal without a
    // real wait.
    p.timers.advance(NOTICE_MS);
    expect(document.querySelector('.push-notice')).toBeNull();
  });
});
