import { Bell, Trash2 } from 'lucide';
import { createFreshnessGuard } from '../platform/poller';
import { HttpError, type GetOptions, type HttpAnswer, type Platform } from '../platform/types';
import { FIRST_TRADABLE, followMainTemplate, templateAddress } from '../rates/templates';
import { createRatePoll } from '../rates/ratePoll';
import { fillSelector, tradableOf } from '../rates/products';
import { BRAND } from '../shell/brand';
import { chooseDialog } from '../ui/dialog';
import { parseFeed, type Feed } from '../rates/feed';
import type { Frame } from '../shell/frame';
import { isLoopbackHost, segment, serviceBase, stored } from '../shell/settings';
import { ALERT_OWNER_CHECKS } from '../shell/brand';
import { isLoggedIn } from '../shell/gate';
import { TOKEN_KEY } from '../shell/gate';
import { capRows, moreRowsText } from '../ui/rowCap';
import { byId } from '../ui/byId';
import { icon } from '../ui/icon';
import { box, buildNode, drawNodes, leaf, type ViewNode } from '../ui/view';
import { swallow } from '../platform/swallow';
import { alertRows, checkRate, serviceMessage, type AlertRow } from './alertView';
import './alert.css';

// The rate-alert screen: the chosen product's live sell rate, setting an alert at
// a typed rate, and the customer's alerts with a delete control on each. Without
// a stored login it shows the rate only; alerts belong to a login.

export const SAVE_FAILED = 'The alert could not be set. Please try again.';
const NEEDS_LOGIN = 'Setting an alert needs a login.';
/** The confirmation names the rate as the customer typed it, not as the service rounds it. */
export const saved = (product: string, typed: string) => `Alert set: ${product} at ${typed}.`;

/** The most characters read of an alert service answer, and the most alerts listed. */
const ALERT_ANSWER_CHARS = 128 * 1024;
const MAX_ALERT_ROWS = 100;

function alertRow(r: AlertRow): ViewNode {
  return box('tr', r.triggered ? 'alert-row alert-triggered' : 'alert-row', [
    leaf('td', '', r.product),
    leaf('td', '', r.direction ? `${r.direction} ${r.rate}` : r.rate),
    leaf('td', 'alert-status', r.status),
    box('td', '', [box('button', 'alert-delete', [icon(Trash2, 18)], { type: 'button', 'data-id': r.id, 'aria-label': `Delete alert for ${r.product}` })]),
  ], { 'data-id': r.id });
}

const wholeRow = (cls: string, text: string) => box('tr', '', [leaf('td', cls, text, { colspan: '4' })]);

function drawAlertRows(table: HTMLElement, rows: readonly AlertRow[]): void {
  const { shown, more } = capRows(rows, MAX_ALERT_ROWS);
  const body: ViewNode[] = rows.length === 0 ? [wholeRow('alert-empty', 'No alerts set.')] : [];
  body.push(...shown.map(alertRow));
  if (more > 0) body.push(wholeRow('alert-more', moreRowsText(more, 'alert', 'alerts')));
  drawNodes(table, [
    box('thead', '', [
      box('tr', '', [
        ...['Product', 'Alert at', 'Status'].map((caption) => leaf('th', '', caption)),
        // the delete column's header is for a screen reader: its icons speak for themselves on screen
        box('th', '', [leaf('span', 'visually-hidden', 'Delete')]),
      ]),
    ]),
    box('tbody', '', body),
  ]);
}

/**
 * What an alert request carries of the order service's session. The token
 * places orders: it goes only to an alert service that checks owners (a build
 * setting), only over https or to this machine, and never on to a redirect's target.
 */
function alertRequestOptions(url: string, token: string | null, ownerChecks: boolean): GetOptions {
  if (!token || !ownerChecks) return {};
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return {};
  }
  if (target.protocol !== 'https:' && !(target.protocol === 'http:' && isLoopbackHost(target.host))) return {};
  return { headers: { Authorization: `Bearer ${token}` }, redirect: 'error' };
}

export const DELETE = 'Delete';
const deleteQuestion = (what: string) => (what ? `Delete the alert ${what}?` : 'Delete this alert?');

export interface AlertOptions {
  /** asks a question; true when the customer agrees */
  confirm?: (question: string) => Promise<boolean>;
  /** whether the alert service checks owners, so that it may be sent the order token */
  ownerChecks?: boolean;
}

const askDelete = async (question: string) => (await chooseDialog(question, [DELETE, 'Cancel'])) === DELETE;

export async function startAlert(p: Platform, frame: Frame, { confirm = askDelete, ownerChecks = ALERT_OWNER_CHECKS }: AlertOptions = {}) {
  const loggedIn = await isLoggedIn(p);
  const root = frame.content;
  const mySelect = byId<HTMLSelectElement>(root, 'mySelect');
  const sell_rate = byId(root, 'sell_rate');
  const txtNewAlert = byId<HTMLInputElement>(root, 'txtNewAlert');
  const btnSetAlert = byId<HTMLButtonElement>(root, 'btnSetAlert');
  const data_table = byId(root, 'data_table');
  const alertMessage = byId(root, 'alertMessage');
  btnSetAlert.prepend(buildNode(btnSetAlert.ownerDocument, icon(Bell, 18)));

  const base = () => serviceBase('ratealert', p.store);
  const app = () => segment(stored(p.store, 'appnameWithMiniadminId') ?? '');
  const user = () => segment(stored(p.store, 'username') ?? '');
  const say = (text: string) => void (alertMessage.textContent = text);
  // an alert service that checks owners tells whose alerts these are by the order service's session
  const get = (url: string) => p.http.getText(url, { ...alertRequestOptions(url, stored(p.session, TOKEN_KEY), ownerChecks), maxChars: ALERT_ANSWER_CHARS });

  // The live-rate unit: every tradable product, of the main template and of the
  // silver list, each asked every 500 ms; the selector offers what their answers
  // list, and the rate is the chosen one's sell.
  const main = followMainTemplate(p.store);
  const sources = [
    { address: main.address, first: FIRST_TRADABLE.main, feed: [] as Feed, follows: main },
    { address: () => templateAddress(BRAND.silverTemplateId), first: FIRST_TRADABLE.silver, feed: [] as Feed, follows: null },
  ];
  let offered = '';
  let picked = false;
  const showSellRate = () => {
    const line = sources.map((s) => s.feed.find((l, i) => i >= s.first && l.code.trim() === mySelect.value)).find((l) => l !== undefined);
    sell_rate.textContent = line ? line.ask.trim() : '';
  };
  const offer = () => {
    const products = tradableOf(sources);
    const codes = products.map((x) => x.code).join('\n');
    if (codes === offered || products.length === 0) return;
    // the customer's choice stays; before one, the first product is on show
    fillSelector(mySelect, products, picked ? mySelect.value : null);
    offered = codes;
  };
  const ratePolls = sources.map((source) =>
    createRatePoll(p, {
      address: source.address,
      immediate: true,
      connection: frame.connection,
      onAnswer(text) {
        if (source.follows && !source.follows.answered(text)) return;
        source.feed = parseFeed(text, 'full');
        offer();
        showSellRate();
      },
      onError(error) {
        source.follows?.failed(error);
      },
    }),
  );
  mySelect.addEventListener('change', () => {
    picked = true;
    showSellRate();
  });

  const freshList = createFreshnessGuard();
  let saving = false;
  let deleting = false;

  const screen = {
    DelScript_ID: '',

    FirstTimeOnLoad(): void {
      if (!loggedIn) return;
      get(`${base()}/api/GetAlerts/${app()}/${user()}`).then(screen.OnSuccess_AlertList, screen.OnError_AlertList);
    },
    OnSuccess_AlertList(answer: HttpAnswer): void {
      if (!freshList.accept(answer.seq)) return;
      swallow('an unreadable list leaves the table as it was', () => {
        const rows = alertRows(JSON.parse(answer.text));
        if (rows) drawAlertRows(data_table, rows);
      });
    },
    OnError_AlertList(): void {
      /* the table keeps what it shows */
    },

    OnSaveAlert(): void {
      if (saving || !loggedIn) return;
      const code = mySelect.value;
      if (!code) {
        say('Please choose a product.');
        return;
      }
      const check = checkRate(txtNewAlert.value);
      if (!check.ok) {
        say(check.message);
        return;
      }
      saving = true;
      btnSetAlert.disabled = true;
      say('');
      const product = mySelect.selectedOptions[0]?.textContent || code;
      get(`${base()}/api/SaveAlert/${app()}/${user()}/${segment(code)}/${segment(check.rate)}`)
        .then(() => screen.OnSuccess_SaveAlert(product, check.typed), screen.OnError_SaveAlert)
        .finally(() => {
          saving = false;
          btnSetAlert.disabled = false;
        });
    },
    OnSuccess_SaveAlert(product: string, typed: string): void {
      say(saved(product, typed));
      txtNewAlert.value = '';
      screen.FirstTimeOnLoad();
    },
    OnError_SaveAlert(error: unknown): void {
      // A refusal carries the service's own reason; a lost request a plain one.
      say((error instanceof HttpError && serviceMessage(error.text)) || SAVE_FAILED);
    },

    DeleteAlert(id: string): void {
      if (deleting || !loggedIn) return;
      deleting = true;
      screen.DelScript_ID = id;
      p.spinner.startSpinner();
      get(`${base()}/api/DeleteAlert/${segment(screen.DelScript_ID)}`).then(screen.OnSuccess_Alert4, screen.OnError_Alert4);
    },
    OnSuccess_Alert4(answer: HttpAnswer): void {
      p.spinner.stopSpinner();
      deleting = false;
      swallow('the answer is read but its content is not used', () => JSON.parse(answer.text));
      screen.FirstTimeOnLoad();
    },
    OnError_Alert4(): void {
      p.spinner.stopSpinner();
      deleting = false;
    },
  };

  btnSetAlert.addEventListener('click', () => screen.OnSaveAlert());
  txtNewAlert.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') screen.OnSaveAlert();
  });
  // A delete is asked first: the control sits beside the next row's.
  let asking = false;
  data_table.addEventListener('click', (e) => {
    const del = (e.target as Element | null)?.closest<HTMLElement>('button.alert-delete');
    const id = del?.dataset.id;
    if (!id || asking || deleting) return;
    asking = true;
    const row = del.closest('tr');
    const what = row ? [...row.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent).join(', ') : '';
    void confirm(deleteQuestion(what))
      .then((yes) => yes && screen.DeleteAlert(id))
      .finally(() => (asking = false));
  });

  if (!loggedIn) {
    btnSetAlert.disabled = true;
    txtNewAlert.disabled = true;
    alertMessage.replaceChildren(`${NEEDS_LOGIN} `, buildNode(root.ownerDocument, leaf('a', 'alert-login', 'Login', { href: 'Login.html' })));
  }
  ratePolls.forEach((poll) => poll.start());
  screen.FirstTimeOnLoad();
  return screen;
}
