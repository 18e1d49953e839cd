import { Bell, createElement, Trash2 } from 'lucide';
import { createFreshnessGuard } from '../platform/poller';
import { HttpError, type HttpAnswer, type Platform } from '../platform/types';
import { mainTemplateAddress } from '../rates/templates';
import { createRatePoll } from '../rates/ratePoll';
import { fillSelector, tradableProducts } from '../rates/products';
import { field, parseFeed, type Feed } from '../rates/feed';
import type { Frame } from '../shell/frame';
import { portedBase, segment, stored } from '../shell/settings';
import { isLoggedIn } from '../shell/gate';
import { TOKEN_KEY } from '../shell/gate';
import { alertRows, checkRate, serviceMessage, type AlertRow } from './alertView';
import './alert.css';

// The rate-alert screen: the chosen product's live sell rate, setting an alert at
// a typed rate, and the customer's alerts with a delete control on each. Without
// a stored login it shows the rate only; alerts belong to a login.

export const SAVE_FAILED = 'The alert could not be set. Please try again.';
export const NEEDS_LOGIN = 'Setting an alert needs a login.';
/** The confirmation names the rate as the customer typed it, not as the service rounds it. */
export const saved = (product: string, typed: string) => `Alert set: ${product} at ${typed}.`;

function need<T extends HTMLElement>(root: HTMLElement, id: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

export function drawAlertRows(table: HTMLElement, rows: readonly AlertRow[]): void {
  const doc = table.ownerDocument;
  const head = doc.createElement('thead');
  const hr = head.appendChild(doc.createElement('tr'));
  for (const caption of ['Product', 'Alert at', 'Status']) hr.appendChild(doc.createElement('th')).textContent = caption;
  // the delete column's header is for a screen reader: its icons speak for themselves on screen
  const deleteHeader = hr.appendChild(doc.createElement('th')).appendChild(doc.createElement('span'));
  deleteHeader.className = 'visually-hidden';
  deleteHeader.textContent = 'Delete';
  const body = doc.createElement('tbody');
  if (rows.length === 0) {
    const td = body.appendChild(doc.createElement('tr')).appendChild(doc.createElement('td'));
    td.colSpan = 4;
    td.className = 'alert-empty';
    td.textContent = 'No alerts set.';
  }
  for (const r of rows) {
    const tr = body.appendChild(doc.createElement('tr'));
    tr.className = r.triggered ? 'alert-row alert-triggered' : 'alert-row';
    tr.dataset.id = r.id;
    tr.appendChild(doc.createElement('td')).textContent = r.product;
    tr.appendChild(doc.createElement('td')).textContent = r.direction ? `${r.direction} ${r.rate}` : r.rate;
    const status = tr.appendChild(doc.createElement('td'));
    status.className = 'alert-status';
    status.textContent = r.status;
    const del = tr.appendChild(doc.createElement('td')).appendChild(doc.createElement('button'));
    del.type = 'button';
    del.className = 'alert-delete';
    del.dataset.id = r.id;
    del.setAttribute('aria-label', `Delete alert for ${r.product}`);
    del.appendChild(createElement(Trash2, { width: 18, height: 18, 'aria-hidden': 'true' }));
  }
  table.replaceChildren(head, body);
}

export async function startAlert(p: Platform, frame: Frame) {
  const loggedIn = await isLoggedIn(p);
  const root = frame.content;
  const mySelect = need<HTMLSelectElement>(root, 'mySelect');
  const sell_rate = need(root, 'sell_rate');
  const txtNewAlert = need<HTMLInputElement>(root, 'txtNewAlert');
  const btnSetAlert = need<HTMLButtonElement>(root, 'btnSetAlert');
  const data_table = need(root, 'data_table');
  const alertMessage = need(root, 'alertMessage');
  btnSetAlert.prepend(createElement(Bell, { width: 18, height: 18, 'aria-hidden': 'true' }));

  const base = () => portedBase(p.store, 'ratealertIpAddress', 'ratealertPort');
  const app = () => segment(stored(p.store, 'appnameWithMiniadminId') ?? '');
  const user = () => segment(stored(p.store, 'username') ?? '');
  const say = (text: string) => void (alertMessage.textContent = text);
  // with the order service's session at hand the alert service can tell whose alerts these are
  const get = (url: string) => {
    const token = stored(p.session, TOKEN_KEY);
    return p.http.getText(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  };

  // The live-rate unit: the main template every 500 ms; the selector is filled
  // from the first answer that lists products.
  let lastFeed: Feed = [];
  let filled = false;
  const showSellRate = () => {
    const line = lastFeed.find((l, i) => i >= 4 && field(l, 1).trim() === mySelect.value);
    sell_rate.textContent = line ? field(line, 4).trim() : '';
  };
  const ratePoll = createRatePoll(p, {
    address: () => mainTemplateAddress(p.store),
    immediate: true,
    connection: frame.connection,
    onAnswer(text) {
      lastFeed = parseFeed(text);
      if (!filled) {
        const products = tradableProducts(lastFeed);
        if (products.length > 0) {
          fillSelector(mySelect, products, null);
          filled = true;
        }
      }
      showSellRate();
    },
    onError() {},
  });
  mySelect.addEventListener('change', showSellRate);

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
      try {
        const rows = alertRows(JSON.parse(answer.text));
        if (rows) drawAlertRows(data_table, rows);
      } catch {
        /* an unreadable list leaves the table as it was */
      }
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
      try {
        JSON.parse(answer.text);
      } catch {
        /* its content is not used */
      }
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
  data_table.addEventListener('click', (e) => {
    const del = (e.target as Element | null)?.closest<HTMLElement>('button.alert-delete');
    if (del?.dataset.id) screen.DeleteAlert(del.dataset.id);
  });

  if (!loggedIn) {
    btnSetAlert.disabled = true;
    txtNewAlert.disabled = true;
    const login = root.ownerDocument.createElement('a');
    login.href = 'Login.html';
    login.className = 'alert-login';
    login.textContent = 'Login';
    alertMessage.replaceChildren(`${NEEDS_LOGIN} `, login);
  }
  ratePoll.start();
  screen.FirstTimeOnLoad();
  return screen;
}
