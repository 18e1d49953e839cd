// Fixtures shared by the trading screens' unit tests.
import { fakePlatform, type FakePlatform } from './fakes';
import type { Frame } from '../shell/frame';
import type { Dialogs } from '../trading/screen';

export const ORDER_BASE = 'http://127.0.0.1:8083';

/** A platform with the start-up settings; logged in unless told otherwise, with a working login route. */
export function tradingPlatform(options: { loggedIn?: boolean; query?: string } = {}): FakePlatform {
  const loggedIn = options.loggedIn ?? true;
  const p = fakePlatform({
    query: options.query,
    store: {
      ipAddressOrder: ORDER_BASE,
      appnameWithMiniadminId: 'vovereroriv',
      defaultScripTemplateId: 'vovereroriv',
      ...(loggedIn ? { username: 'demo' } : {}),
    },
    credentials: loggedIn ? { password: 'pw-1' } : {},
  });
  p.http.route('/api/login', JSON.stringify({ token: 'tok', name: 'Demo Customer' }));
  return p;
}

export interface TestFrame extends Frame {
  good: number;
  failed: number;
}

export function testFrame(doc: Document = document): TestFrame {
  doc.body.replaceChildren();
  const content = doc.body.appendChild(doc.createElement('main'));
  const frame: TestFrame = {
    content,
    good: 0,
    failed: 0,
    connection: {
      good: () => void frame.good++,
      failed: () => void frame.failed++,
      shown: false,
    },
  };
  return frame;
}

/**
 * Dialogs that record what they were asked. Choices take the next of `choices`
 * (pushed by the test as it goes), and are dismissed when none is left.
 */
export function recordingDialogs(): Dialogs & { messages: string[]; questions: string[]; choices: string[] } {
  const d = {
    messages: [] as string[],
    questions: [] as string[],
    choices: [] as string[],
    showMessage: async (text: string) => void d.messages.push(text),
    choose: async (text: string, captions: string[]) => {
      d.questions.push(`${text} [${captions.join('|')}]`);
      return d.choices.shift() ?? null;
    },
  };
  return d;
}

/**
 * Makes recording dialogs take the focus while open, as the page's own do (their
 * button has it), and drop it as they go.
 */
export function takingFocus(d: ReturnType<typeof recordingDialogs>): void {
  const { showMessage, choose } = d;
  const withFocus = async <T>(answer: () => Promise<T>): Promise<T> => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const answered = await answer();
    button.remove();
    return answered;
  };
  d.showMessage = (text) => withFocus(() => showMessage(text));
  d.choose = (text, captions) => withFocus(() => choose(text, captions));
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
