/*
 * Drives the rate alert screen through a fake platform and a small DOM, checking what it shows and
 * which requests it sends. Before each test a new platform gets a login, canned rate feeds and an
 * alert list; a test then changes routes, store or session, starts the screen, clicks or types,
 * and lets the pending promises settle before it looks. Expectations read the page through the
 * listing helper and the recorded requests through the fake http. Routes and settings that the
 * first requests depend on must be in place before the screen starts, because starting it already
 * asks for the rates and the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import type { Frame } from '../shell/frame';
import { writeStartupSettings } from '../shell/settings';
import { SAVE_FAILED, startAlert } from './alert';
import { RATE_MESSAGES } from './alertView';
import { find, present } from '../testing/lookup';

const ALERTS = 'http://127.0.0.1:8250/api/';
const TEMPLATE = 'GetLiveRateByTemplateID/';
/**
 * Seven tab-separated fields; the screen looks a product up by the second and shows the sixth, the
 * ask, as its sell rate. Bid stays at 1 in the feeds below, so showing the wrong column would be
 * noticed.
 */
const row = (code: string, name: string, bid: string, ask: string) => `1\t${code}\t${name}\t${bid}\t${ask}\t0\t0`;
/**
 * Position matters here: the screen offers products only from a fixed row index on. The four
 * filler rows A to D keep GOLD999 and SILVER1KG in tradable places and must not turn up in the
 * selector.
 */
const feed = (gold: string, silver: string) =>
  [row('A', 'a', '1', '1'), row('B', 'b', '1', '1'), row('C', 'c', '1', '1'), row('D', 'd', '1', '1'), row('GOLD999', 'GOLD 999', '1', gold), row('SILVER1KG', 'SILVER 1KG', '1', silver)].join('\r\n') + '\r\n';

const SILVER = 'GetLiveRateByTemplateID/vovesil';
/**
 * Three rows that are not offered come first. SILVER1KG is also in the main feed and must be
 * offered once, while SILVERCOIN10G exists only here.
 */
const silverFeed = (coin: string) =>
  [row('SILVERSPOT', 's', '1', '1'), row('SILVERMCX', 'm', '1', '1'), row('INRSPOT', 'i', '1', '1'), row('SILVER1KG', 'SILVER 1KG', '1', '91900'), row('SILVERCOIN10G', 'SILVER COIN', '1', coin)].join('\r\n') + '\r\n';

let p: FakePlatform;
/**
 * The alert service's current list. Tests change or replace it to decide what the next list
 * request returns.
 */
let alerts: Record<string, unknown>[];

/**
 * Holds the ids that startAlert looks up, so a control added to the screen has to be added here as
 * well.
 */
function markup() {
  document.body.innerHTML = `<main><select id="mySelect"></select><b id="sell_rate"></b><input id="txtNewAlert"><button id="btnSetAlert">SET ALERT</button>
    <div id="alertMessage"></div><table id="data_table"></table></main>`;
  const frame: Frame = { content: find('main'), connection: { good: () => undefined, failed: () => undefined, shown: false } };
  return frame;
}

/** Deletes are confirmed at once unless a test answers the question itself. */
async function open(confirm: (question: string) => Promise<boolean> = async () => true) {
  // startAlert returns once its first requests are sent, not when they are answered; the settle
  // that follows lets the rates and the list arrive.
  const screen = await startAlert(p, markup(), { confirm });
  await settle();
  return screen;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * One string per alert row: its classes, then its cell texts. The last cell holds only the delete
 * icon, so its text is empty and the string ends in a bar, as in "alert-row|GOLD 999|Below
 * 76000|Active|".
 */
const listed = () => [...$('data_table').querySelectorAll('tr.alert-row')].map((tr) => `${tr.className}|${[...tr.querySelectorAll('td')].map((td) => td.textContent).join('|')}`);
const paths = () => p.http.requests.filter((r) => r.url.startsWith(ALERTS)).map((r) => r.url.slice(ALERTS.length));

beforeEach(() => {
  p = fakePlatform({ credentials: { password: 'pw' } });
  writeStartupSettings(p.store, p.ua);
  // The space is deliberate: it must reach the service as %20 within one path segment.
  p.store.set('username', 'demo user');
  alerts = [{ id: 17, scripCode: 'GOLD999', scripName: 'GOLD 999', rate: 76000, direction: 'below', status: 'active' }];
  p.http.route(TEMPLATE, feed('76850', '91900'));
  p.http.route(SILVER, silverFeed('1052'));
  // A function, so the list is turned into text at each request and a later change to alerts shows
  // in the next answer.
  p.http.route(`${ALERTS}GetAlerts/`, () => JSON.stringify(alerts));
});

describe('rate alert screen', () => {
  it.each([
    ['no password', () => p.credentials.data.clear()],
    ['no user name', () => p.store.remove('username')],
  ])('with %s shows the live rate, asks for a login and sends no alert request', async (_, logOut) => {
    // Has to come before open, since the login is checked once, when the screen starts.
    logOut();
    await open();
    expect(p.went).toEqual([]);
    expect($('sell_rate').textContent).toBe('76850');
    expect($('alertMessage').textContent).toBe('Setting an alert needs a login. Login');
    expect($('alertMessage').querySelector('a')?.getAttribute('href')).toBe('Login.html');
    expect($<HTMLButtonElement>('btnSetAlert').disabled).toBe(true);
    $<HTMLInputElement>('txtNewAlert').value = '75000';
    $('btnSetAlert').click();
    // A click on a disabled button does nothing, but this dispatched key still reaches the
    // listener, so here it is the login check inside OnSaveAlert that stops the save.
    $('txtNewAlert').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    p.timers.advance(1000);
    await settle();
    expect(p.http.requests.filter((r) => r.url.startsWith(ALERTS))).toEqual([]);
    expect(p.http.to(TEMPLATE).length).toBeGreaterThan(1);
  });

  // The order token places orders: it goes to the alert service only when the build
  // says that service checks owners, only over https or to this machine, and never
  // on after a redirect.
  it.each([
    ['owner checks on, loopback http', true, 'tok-9', 'http://127.0.0.1', 'Bearer tok-9'],
    ['owner checks on, https', true, 'tok-9', 'https://alerts.maker.example', 'Bearer tok-9'],
    ['owner checks on, plain http to a real host', true, 'tok-9', 'http://alerts.maker.example', undefined],
    ['owner checks off', false, 'tok-9', 'https://alerts.maker.example', undefined],
    ['no token', true, null, 'http://127.0.0.1', undefined],
  ])('with %s every alert request carries the matching Authorization', async (_, ownerChecks, token, base, header) => {
    if (token) p.session.set('orderToken', token);
    p.store.set('ratealertIpAddress', base);
    const api = `${base}:8250/api/`;
    p.http.route(`${api}GetAlerts/`, () => JSON.stringify(alerts));
    p.http.route(`${api}SaveAlert/`, '{}');
    p.http.route(`${api}DeleteAlert/`, '{}');
    // Called directly because the open helper has no way to pass ownerChecks.
    await startAlert(p, markup(), { ownerChecks, confirm: async () => true });
    await settle();
    $<HTMLInputElement>('txtNewAlert').value = '75000';
    $('btnSetAlert').click();
    await settle();
    find<HTMLButtonElement>('button.alert-delete', $('data_table')).click();
    await settle();
    const sent = p.http.requests.filter((r) => r.url.startsWith(api));
    // One list on start, then the save and the delete, each followed by a fresh list.
    expect(sent.map((r) => r.url.slice(api.length).split('/')[0])).toEqual(['GetAlerts', 'SaveAlert', 'GetAlerts', 'DeleteAlert', 'GetAlerts']);
    expect(sent.map((r) => r.headers.Authorization)).toEqual(sent.map(() => header));
    // a request that carries it refuses to be redirected
    expect(sent.map((r) => r.redirect)).toEqual(sent.map(() => (header ? 'error' : undefined)));
    expect(p.http.to(TEMPLATE).every((r) => r.headers.Authorization === undefined)).toBe(true);
  });

  it('lists the first 100 alerts and says how many more there are', async () => {
    alerts = Array.from({ length: 103 }, (_, i) => ({ id: i + 1, scripCode: 'GOLD999', scripName: 'GOLD 999', rate: 70000 + i, direction: 'below', status: 'active' }));
    await open();
    expect(listed()).toHaveLength(100);
    expect(find('.alert-more', $('data_table')).textContent).toBe('3 more alerts are not shown.');
  });

  it('reads no alert list past its cap, and leaves the table as it was', async () => {
    // Trailing spaces keep the JSON valid, so only the cap of 128 * 1024 characters can be the
    // reason that nothing is drawn.
    p.http.route(`${ALERTS}GetAlerts/`, () => JSON.stringify(alerts) + ' '.repeat(128 * 1024));
    await open();
    expect(listed()).toEqual([]);
  });

  it('lists the alerts and follows the chosen product’s sell rate live', async () => {
    await open();
    expect(paths()).toEqual(['GetAlerts/vovereroriv/demo%20user']);
    expect(listed()).toEqual(['alert-row|GOLD 999|Below 76000|Active|']);
    const select = $<HTMLSelectElement>('mySelect');
    // every tradable product: the main template's, then the silver list's not listed there
    expect([...select.options].map((o) => o.value)).toEqual(['GOLD999', 'SILVER1KG', 'SILVERCOIN10G']);
    expect($('sell_rate').textContent).toBe('76850');
    select.value = 'SILVERCOIN10G';
    // Setting value from a script fires no event, so the change is sent by hand; its handler also
    // marks the product as the customer's own choice, which later feeds must keep.
    select.dispatchEvent(new Event('change'));
    expect($('sell_rate').textContent).toBe('1052');

    select.value = 'SILVER1KG';
    select.dispatchEvent(new Event('change'));
    expect($('sell_rate').textContent).toBe('91900');
    p.http.route(TEMPLATE, feed('76850', '92010'));
    // One poll period. The new rate has to appear without another change event.
    p.timers.advance(500);
    await settle();
    expect($('sell_rate').textContent).toBe('92010');
  });

  it.each([
    ['', RATE_MESSAGES.empty],
    ['0', RATE_MESSAGES.notPositive],
    ['abc', RATE_MESSAGES.notNumber],
  ])('refuses the rate %j with a message and sends nothing', async (typed, message) => {
    // An empty text is caught first, "abc" fails the decimal pattern, and "0" passes the pattern
    // but not the test for more than zero.
    await open();
    $<HTMLInputElement>('txtNewAlert').value = typed;
    $('btnSetAlert').click();
    await settle();
    expect($('alertMessage').textContent).toBe(message);
    expect(paths().filter((x) => x.startsWith('SaveAlert'))).toEqual([]);
  });

  it('never draws a list older than the one on show', async () => {
    p.http.route(`${ALERTS}GetAlerts/`, 'hold');
    const screen = await open();
    screen.FirstTimeOnLoad();
    const [older, newer] = p.http.to(`${ALERTS}GetAlerts/`);
    // The second request is answered first and drawn; the first one's late answer is then dropped
    // by the freshness guard.
    newer.reply(JSON.stringify([{ id: 18, scripName: 'SILVER 1KG', rate: 90000, direction: 'above', status: 'active' }]));
    await settle();
    older.reply(JSON.stringify(alerts));
    await settle();
    expect(listed()).toEqual(['alert-row|SILVER 1KG|Above 90000|Active|']);
  });

  it('saves once per press, confirms with the rate as typed and fetches the list again', async () => {
    p.http.route(`${ALERTS}SaveAlert/`, 'hold');
    await open();
    // Trimmed to "75000.50" for the confirmation, and sent as "75000.5" because the plain form
    // drops trailing zeros.
    $<HTMLInputElement>('txtNewAlert').value = ' 75000.50 ';
    $('btnSetAlert').click();
    $('btnSetAlert').click();
    const saves = p.http.to('SaveAlert/');
    expect(saves.map((r) => r.url.slice(ALERTS.length))).toEqual(['SaveAlert/vovereroriv/demo%20user/GOLD999/75000.5']);
    // Added before the reply is released, so the list fetched after the save already holds both
    // alerts.
    alerts.push({ id: 18, scripCode: 'GOLD999', scripName: 'GOLD 999', rate: 75000.5, direction: 'below', status: 'active' });
    // the service's own words round the rate to the product's decimals
    saves[0].reply('{"id":18,"message":"Alert set: GOLD 999 falls to 75001."}');
    await settle();
    expect($('alertMessage').textContent).toBe('Alert set: GOLD 999 at 75000.50.');
    expect($<HTMLInputElement>('txtNewAlert').value).toBe('');
    expect(listed()).toHaveLength(2);
  });

  it('sends a tiny rate in plain digits and confirms it as typed', async () => {
    p.http.route(`${ALERTS}SaveAlert/`, '{"message":"Alert set: GOLD 999 rises to 0."}');
    await open();
    // Number would print this as 1e-7, so the digits have to be taken from the typed text.
    $<HTMLInputElement>('txtNewAlert').value = '0.0000001';
    $('btnSetAlert').click();
    await settle();
    expect(p.http.to('SaveAlert/').map((r) => r.url.split('/').pop())).toEqual(['0.0000001']);
    expect($('alertMessage').textContent).toBe('Alert set: GOLD 999 at 0.0000001.');
  });

  it.each([
    [{ status: 400, text: '{"message":"Unknown product."}' } as const, 'Unknown product.'],
    // service words stay text
    [{ status: 400, text: '{"message":"<b>Closed</b> today"}' } as const, '<b>Closed</b> today'],
    ['fail' as const, SAVE_FAILED],
    [{ status: 500, text: '<html>oops</html>' } as const, SAVE_FAILED],
  ])('a refused or lost save says why (%j) and lets the customer try again', async (reply, message) => {
    // Only a refusal with a readable JSON message supplies its own words; an HTML body yields no
    // message and falls back to SAVE_FAILED.
    p.http.route(`${ALERTS}SaveAlert/`, reply);
    await open();
    $<HTMLInputElement>('txtNewAlert').value = '75000';
    $('btnSetAlert').click();
    await settle();
    expect($('alertMessage').textContent).toBe(message);
    expect($<HTMLButtonElement>('btnSetAlert').disabled).toBe(false);
  });

  it('deletes with one request for the row’s id, under the busy indicator, then lists again', async () => {
    p.http.route(`${ALERTS}DeleteAlert/`, 'hold');
    const screen = await open();
    const del = find<HTMLButtonElement>('button.alert-delete', $('data_table'));
    del.click();
    // The first click's question is still unanswered at this point, so the second click is
    // ignored.
    del.click();
    await settle();
    // The service sent the number 17; the id is kept as text from the row onwards.
    expect(screen.DelScript_ID).toBe('17');
    expect(p.spinnerShown).toBe(true);
    const deletes = p.http.to('DeleteAlert/');
    expect(deletes.map((r) => r.url)).toEqual([`${ALERTS}DeleteAlert/17`]);
    alerts = [];
    deletes[0].reply('{"message":"Deleted"}');
    await settle();
    expect(p.spinnerShown).toBe(false);
    expect(listed()).toEqual([]);
    expect($('data_table').textContent).toContain('No alerts set.');
  });

  it('asks before it deletes: Cancel keeps the alert, Delete removes it', async () => {
    p.http.route(`${ALERTS}DeleteAlert/`, '{}');
    // Started without a confirm option, so the real dialog asks.
    await startAlert(p, markup());
    await settle();
    const press = async (caption: string) => {
      find<HTMLButtonElement>('button.alert-delete', $('data_table')).click();
      await settle();
      // Built from the row's first two cells, product and direction with rate, joined by a comma.
      expect(document.querySelector('dialog .dialog-text')?.textContent).toBe('Delete the alert GOLD 999, Below 76000?');
      expect([...document.querySelectorAll('dialog .dialog-buttons button')].map((b) => b.textContent)).toEqual(['Delete', 'Cancel']);
      present([...document.querySelectorAll<HTMLButtonElement>('dialog .dialog-buttons button')].find((b) => b.textContent === caption), `the ${caption} button`).click();
      await settle();
    };
    await press('Cancel');
    expect(p.http.to('DeleteAlert/')).toEqual([]);
    await press('Delete');
    expect(p.http.to('DeleteAlert/').map((r) => r.url)).toEqual([`${ALERTS}DeleteAlert/17`]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('follows the default template when the stored one lists no product', async () => {
    p.store.set('TemplateID', 'vover');
    // Anchored at the end, so it catches the stored template's address but not vovereroriv, which
    // starts with the same letters.
    p.http.route(/\/vover$/, '');
    await open();
    p.timers.advance(500);
    await settle();
    // The empty answer makes the screen leave this template at once, so the poll 500 ms later no
    // longer asks for it.
    expect(p.http.requests.filter((r) => r.url.endsWith('/vover')).length).toBe(1);
    expect(p.http.to('GetLiveRateByTemplateID/vovereroriv').length).toBeGreaterThan(0);
    expect([...$<HTMLSelectElement>('mySelect').options].map((o) => o.value)).toEqual(['GOLD999', 'SILVER1KG', 'SILVERCOIN10G']);
    expect($('sell_rate').textContent).toBe('76850');
  });

  it.each([
    ['a failed request', 'fail' as const],
    ['a refused delete', { status: 404, text: '{"message":"No such alert."}' }],
  ])('%s hides the busy indicator and leaves the screen as it was', async (_, reply) => {
    p.http.route(`${ALERTS}DeleteAlert/`, reply);
    await open();
    const before = $('data_table').innerHTML;
    find<HTMLButtonElement>('button.alert-delete', $('data_table')).click();
    await settle();
    expect(p.spinnerShown).toBe(false);
    expect($('data_table').innerHTML).toBe(before);
    expect($('alertMessage').textContent).toBe('');
    // Only the list from the start: a failed delete does not fetch it again.
    expect(p.http.to('GetAlerts/')).toHaveLength(1);
  });

  it('an answer that is not JSON still hides the busy indicator', async () => {
    // Parsing an empty text throws, but the indicator is already stopped by then and the error is
    // swallowed, so the list is still fetched again.
    p.http.route(`${ALERTS}DeleteAlert/`, '');
    await open();
    find<HTMLButtonElement>('button.alert-delete', $('data_table')).click();
    await settle();
    expect(p.spinnerShown).toBe(false);
    expect(listed()).toEqual(['alert-row|GOLD 999|Below 76000|Active|']);
  });

  it('shows a triggered alert distinctly and keeps service text as text', async () => {
    // With no triggeredAt the status is the bare word "Triggered"; a readable time would follow
    // it.
    alerts = [{ id: 4, scripCode: 'G', scripName: '<img src=x onerror=alert(1)>', rate: 1, direction: 'above', status: 'triggered' }];
    await open();
    expect(listed()).toEqual(['alert-row alert-triggered|<img src=x onerror=alert(1)>|Above 1|Triggered|']);
    expect($('data_table').querySelector('img')).toBeNull();
  });

  it('an unreadable list leaves the table as it was', async () => {
    await open();
    // Broken only after the first list is drawn; the delete below then triggers the fetch that
    // receives it, and parsing fails before the table is touched.
    p.http.route(`${ALERTS}GetAlerts/`, 'not json');
    p.http.route(`${ALERTS}DeleteAlert/`, '{}');
    find<HTMLButtonElement>('button.alert-delete', $('data_table')).click();
    await settle();
    expect(listed()).toEqual(['alert-row|GOLD 999|Below 76000|Active|']);
  });
});
