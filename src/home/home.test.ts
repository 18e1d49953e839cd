/*
 * Runs the home screen's start against the page's real markup and a fake platform, then judges it
 * by the requests sent, the keys stored and the page left behind. Routes are set before startHome
 * because it asks for the template id as soon as the login is read; later polls come when a case
 * advances the fake timers. Cases that get past the login gate replace the platform made in
 * beforeEach with one holding a user name and password. Two cases drive the template id loader by
 * itself, without the home page around it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import { startHome } from './home';
import { mainTemplateAddress } from '../rates/templates';
import { writeStartupSettings } from '../shell/settings';
import { createTemplateIdLoader } from '../shell/templateId';
import { find, present } from '../testing/lookup';

const PAGE = readFileSync(resolve(__dirname, '../../pages/index.html'), 'utf8');
/**
 * Keeps only what stands inside the body, up to the first script. indexOf finds the first
 * '<script' of the whole page, so one placed before the body would make the slice empty.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('<script')).replace(/^<body[^>]*>/, '');

let p: FakePlatform;

beforeEach(() => {
  document.body.innerHTML = BODY;
  p = fakePlatform();
});

describe('home start-up', () => {
  it.each([
    ['no login', { TemplateID: 'vover' }, {}],
    ['user name without password', { username: 'demo' }, {}],
    ['empty password', { username: 'demo' }, { password: '' }],
    ['password without user name', {}, { password: 'pw' }],
  ])('sends a customer with %s to Login after writing the settings, and polls nothing', async (_, store, credentials) => {
    p = fakePlatform({ store, credentials });
    await startHome(p);
    expect(p.went).toEqual([{ page: 'Login' }]);
    // The settings are written before the login is awaited, so they are stored even for a customer
    // who is sent away. The loader and the board start only after the gate, which keeps the
    // request list empty.
    expect(p.store.get('topicForMessage')).toBe('vovererorivAndroidAll');
    expect(p.http.requests).toEqual([]);
  });

  it('asks for the template id, polls the default template, and uses the loaded id from the next poll', async () => {
    p = fakePlatform({ store: { username: 'demo' }, credentials: { password: 'pw' } });
    // The blanks and the newline around the id must be gone by the time it stands in the poll
    // address below.
    p.http.route('/api/GetTemplateID/vovereroriv', ' tmpl42 \n');
    await startHome(p);
    const urls = p.http.requests.map((r) => r.url);
    expect(urls[0]).toBe('http://127.0.0.1:8082/api/GetTemplateID/vovereroriv');
    // The board is shown right after the id is requested, without waiting for the answer, so its
    // first poll still goes to the default template.
    expect(urls.some((u) => u.endsWith('/GetLiveRateByTemplateID/vovereroriv'))).toBe(true);
    await settle();
    p.timers.advance(500);
    expect(present(p.http.requests.at(-1), 'a request').url.endsWith('/GetLiveRateByTemplateID/tmpl42')).toBe(true);
  });

  it('asks for the template id twice per load, and the loader keeps the last id on empty or failed answers', async () => {
    p = fakePlatform({ store: { username: 'demo' }, credentials: { password: 'pw' } });
    let reply = 'tmpl42';
    p.http.route('/api/GetTemplateID/', () => reply);
    await startHome(p);
    // One load comes directly after the gate and one from whenReady, which runs at once because
    // the document is already complete here.
    expect(p.http.to('/api/GetTemplateID/')).toHaveLength(2);
    await settle();
    const loader = createTemplateIdLoader(p);
    loader.load();
    await settle();
    // The loop assigns the outer reply, which the route reads at each request, so every load gets
    // the next answer: first only blanks, then a failure.
    for (reply of ['   ', 'fail']) {
      loader.load();
      await settle();
    }
    expect(loader.TemplateID).toBe('tmpl42');
  });

  it('takes only a plausible template id, never storing an error page, and drops one stored before', async () => {
    // Five characters twelve times and four more make 64, the greatest length accepted here; the
    // same id with an 'x' added is 65 and is refused below.
    const longest = 'A_b-9'.repeat(12) + 'tmpl';
    let reply = longest;
    p.http.route('/api/GetTemplateID/', () => reply);
    const loader = createTemplateIdLoader(p);
    loader.load();
    await settle();
    expect([loader.TemplateID, p.store.get('TemplateID')]).toEqual([longest, longest]);
    // Each answer breaks the rule in its own way: markup, one character too many, a space, a
    // slash, dots, a semicolon and a letter outside ASCII. The id in memory and the stored one
    // must both stay as they were.
    for (reply of ['<!DOCTYPE html><html><body>Server Error</body></html>', longest + 'x', 'tmpl 42', 'tmpl/42', '../x', 'tmpl42;', 'tmpl\u00e942']) {
      loader.load();
      await settle();
      expect([loader.TemplateID, p.store.get('TemplateID')]).toEqual([longest, longest]);
    }

    p.store.set('TemplateID', '<html>error</html>');
    // A failed answer brings no id to replace the stored page with, so the default address below
    // shows that the stored value itself is not used.
    reply = 'fail';
    createTemplateIdLoader(p).load();
    await settle();
    writeStartupSettings(p.store, p.ua);
    expect(mainTemplateAddress(p.store)).toMatch(/\/GetLiveRateByTemplateID\/vovereroriv$/);
  });

  it('follows no template id whose template lists no product, and replaces a stored one at the home load', async () => {
    // the mobile admin API cut short: "vover" of "vovereroriv", stored on an earlier load and answered again
    p = fakePlatform({ store: { username: 'demo', TemplateID: 'vover' }, credentials: { password: 'pw' } });
    p.http.route('/api/GetTemplateID/', 'vover');
    p.http.route('GetLiveRateByTemplateID/vovereroriv', ['0\tGOLDSPOT\tGOLD ($)\t1\t2\t3\t0'].join('\n'));
    // The end anchor matters: 'vover' is also the beginning of 'vovereroriv', and a plain text
    // route would match the default template's address too.
    p.http.route(/GetLiveRateByTemplateID\/vover$/, '');
    await startHome(p);
    await settle();
    expect(p.store.get('TemplateID')).toBeNull();
    expect(mainTemplateAddress(p.store)).toMatch(/\/vovereroriv$/);
    // Gives the board time for several more polls, to show that the refused id does not come back
    // into the store later.
    p.timers.advance(2000);
    await settle();
    expect(p.store.get('TemplateID')).toBeNull();
    // the board never polls the empty template: it is asked once, by the check
    const boardAsks = p.http.to('GetLiveRateByTemplateID/').filter((r) => r.url.startsWith('http://127.0.0.2:7767'));
    // The id service answers 'vover' to both loads of the start, yet its template is asked for a
    // single time.
    expect(boardAsks.filter((r) => r.url.endsWith('/vover'))).toHaveLength(1);
    expect(boardAsks.filter((r) => r.url.endsWith('/vovereroriv')).length).toBeGreaterThan(3);
  });

  it.each([
    ['threePanel', 'http://127.0.0.1:7767'],
    ['compact', 'http://127.0.0.1:7767'],
    ['selected', 'http://127.0.0.1:7777'],
  ])('%s board: adopts and keeps a template its own host lists and the shared broadcast lacks, asking its own host', async (layout, host) => {
    p = fakePlatform({ store: { username: 'demo', boardLayout: layout, TemplateID: 'dealer7' }, credentials: { password: 'pw' } });
    p.http.route('/api/GetTemplateID/', 'dealer7');
    // This empty answer matches every template address, so the case relies on the two full
    // addresses set after it being answered in its place.
    p.http.route('GetLiveRateByTemplateID', '');
    p.http.route(`${host}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/dealer7`, '0\tAU\t1\t2\t3\t0\t10:00:00\n');
    // Had the check gone to the shared broadcast, this 404 would have cost the customer a valid
    // id. The empty list expected further down shows that the shared host is not asked at all.
    p.http.route('http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/dealer7', { status: 404, text: 'Unknown template' });
    await startHome(p);
    // These boards bring their code in by a dynamic import, which can take longer than startHome
    // itself, so the case waits for the request and not for a fixed time.
    await vi.waitFor(() => expect(p.http.to(`${host}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/dealer7`).length).toBeGreaterThan(0));
    await settle();
    expect(p.store.get('TemplateID')).toBe('dealer7');
    expect(p.http.to('127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/dealer7')).toEqual([]);
    // The selected board is left out because it polls plain GetLiveRate, without a template id, so
    // its last request is not the address checked here.
    if (layout !== 'selected') {
      p.timers.advance(500);
      await settle();
      expect(present(p.http.requests.at(-1), 'a request').url).toBe(`${host}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/dealer7`);
    }
  });

  it('polls only the board on show: the silver tab stops the main poll and the live tab brings it back', async () => {
    p = fakePlatform({ store: { username: 'demo' }, credentials: { password: 'pw' } });
    p.http.route('GetLiveRateByTemplateID', 'hold');
    await startHome(p);
    const rates = () => p.http.to('GetLiveRateByTemplateID/').map((r) => r.url.split('/').at(-1));
    p.timers.advance(1000);
    expect(rates()).toEqual(['vovereroriv', 'vovereroriv', 'vovereroriv']);
    // the silver board's code comes after the page's
    await import('../rates/boards/silver');
    await settle();

    find('#tabSilverRates').click();
    expect(find('#silverRatesPanel').hidden).toBe(false);
    expect(find('#liveRatesPanel').hidden).toBe(true);
    p.timers.advance(1000);
    // The first three requests belong to the live board, so the slice holds what came after the
    // click: silver polls alone, which shows that the main timer has stopped.
    expect(rates().slice(3)).toEqual(['vovesil', 'vovesil']);

    find('#tabLiveRates').click();
    p.timers.advance(1000);
    // Three live and two silver requests came before, so index 5 is the first one after the return
    // to the live tab.
    expect(rates().slice(5)).toEqual(['vovereroriv', 'vovereroriv', 'vovereroriv']);
    expect(find('#tabLiveRates').getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['main', ['gvData', 'gvData_Trending'], 'http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv'],
    ['threePanel', ['gvData', 'liveratetable_2', 'liveratetable_3'], 'http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv'],
    ['compact', ['gvData', 'gvData_Trending'], 'http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv'],
    ['fiveColumn', ['gvData', 'gvData_Coins'], 'http://127.0.0.1:8888/LumexBroadcast/Services/xml/GetLiveRate'],
    ['selected', ['cur_time', 'gvData'], 'http://127.0.0.1:7777/LumexBroadcastStreaming/Services/xml/GetLiveRate'],
  ])('hosts the %s board in the live panel, keeps the silver tab, and runs one ticker', async (layout, areas, feed) => {
    p = fakePlatform({ store: { username: 'demo', boardLayout: layout }, credentials: { password: 'pw' } });
    await startHome(p);
    const panel = find('#liveRatesPanel');
    // every board but the main one brings its code in once the page has started
    await vi.waitFor(() => expect([...panel.querySelectorAll('[id]')].map((el) => el.id)).toEqual(areas));
    p.timers.advance(500);
    expect(p.http.requests.some((r) => r.url === feed)).toBe(true);
    // Some boards may keep the ticker going themselves, so a second start must not lead to a
    // second request.
    expect(p.http.to('getMarquee')).toHaveLength(1);
    expect(document.getElementById('tabSilverRates')).not.toBeNull();
  });

  it('wears the frame around its own header: menu and footer, no title, the customer\'s colours untouched', async () => {
    p = fakePlatform({ store: { username: 'demo' }, credentials: { password: 'pw' } });
    await startHome(p);
    const header = find('body > header');
    expect(header.querySelector('.second-nav-toggler')).not.toBeNull();
    // The page brings its own header, and the frame has to add its menu to that one instead of
    // putting up another.
    expect(document.querySelectorAll('header')).toHaveLength(1);
    expect([...document.querySelectorAll('.footer2 a')].map((a) => a.getAttribute('href'))).toEqual(['index.html', 'Trades.html', 'Orders.html', 'Message.html']);
    expect(document.querySelector('.screen-title')).toBeNull();
    // the panels take the customer's background, not a fixed scheme's
    expect(document.documentElement.style.getPropertyValue('--myColor_Background')).toBe('#000');
    expect(document.querySelectorAll('#connectiondiv')).toHaveLength(1);
  });
});
