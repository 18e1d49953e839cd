/*
 * Pins down the start-up settings from the user agent to the finished service address. The agent
 * text picks a platform kind, the kind and the build's hosts and ports give a table of settings,
 * that table is written to the store, and serviceBase joins an address from it again. The tests
 * take these steps singly and then end to end, with loopback hosts from the build and invented
 * real hosts, since scheme and port depend on which of the two a host is.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, memoryStore } from '../testing/fakes';
import { STARTUP_KEYS, type PersistentKey, type StartupKey } from '../platform/storeKeys';
import { BUILD } from './brand';
import { referenceHostsFile, resolveBuildConfig, SERVICE_PORTS, type BuildHosts } from './buildConfig';
import { detectPlatform, serviceBase, startupSettings, stored, writeStartupSettings } from './settings';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const HOSTS = BUILD.hosts;
/**
 * Swaps the hosts but keeps the build's ports, so a changed port in a result comes from the host
 * or platform rule alone.
 */
const withHosts = (hosts: BuildHosts) => ({ hosts, ports: BUILD.ports });
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

describe('platform by user agent', () => {
  // The text naming both systems depends on Android being tested first. Missing and empty agents
  // both end as "other".
  it.each([
    [IPAD, 'iPhone'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'iPhone'],
    [ANDROID, 'Android'],
    ['Something Android iPhone', 'Android'],
    [DESKTOP, 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('%s → %s', (ua, kind) => {
    expect(detectPlatform(ua)).toBe(kind);
  });
});

describe('start-up settings', () => {
  it('writes a desktop browser the Android word with http addresses and the plain ports', () => {
    const store = memoryStore();
    writeStartupSettings(store, DESKTOP);
    const get = (k: PersistentKey) => store.get(k);
    // A desktop is of kind "other", yet it is stored under the Android word; only the kind decides
    // the ports, so they stay unraised below.
    expect(get('MobileType')).toBe('Android');
    expect((['step2Port', 'step3StreamingPort', 'chartPort', 'autocallPort', 'ratealertPort', 'newsPort'] as const).map(get)).toEqual(['8888', '7767', '2290', '9000', '8250', '9100']);
    // The web panel, admin and order addresses carry their port inside the host text; the
    // broadcast and chart ones have it under a separate key.
    expect((['ipAddressBCast', 'webPanel', 'miniadminAPI', 'ipAddressOrder', 'chartIpAddress'] as const).map(get)).toEqual([
      'http://127.0.0.1',
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8082',
      'http://127.0.0.1:8083',
      'http://127.0.0.1',
    ]);
    expect(get('topicForMessage')).toBe('vovereroriv' + 'Android' + 'All');
  });

  it('writes an iPad the iPhone word and topic', () => {
    const store = memoryStore();
    writeStartupSettings(store, IPAD);
    expect([store.get('MobileType'), store.get('topicForMessage')]).toEqual(['iPhone', 'vovereroriviPhoneAll']);
  });

  it('gives Android every port but step3HTTPPort one higher', () => {
    const s = startupSettings('Android');
    expect([s.step2Port, s.step3StreamingPort, s.step3HTTPPort, s.chartPort, s.autocallPort, s.ratealertPort, s.newsPort]).toEqual(['8889', '7768', '8878', '2291', '9001', '8251', '9101']);
  });

  it("takes the build's ports, Android's one higher, and leaves the ports of no service alone", () => {
    // Every service port differs from the default, so a value still taken from the built-in ports
    // would show. The last two keys belong to no service and keep 8888 and 8878; on Android the
    // first still goes up to 8889.
    const build = resolveBuildConfig({ ...referenceHostsFile(SERVICE_PORTS), ports: { broadcast: 17767, chart: 12290, autocall: 19000, ratealert: 18250, news: 19100 } }, null, ['main']);
    const keys = ['step3StreamingPort', 'chartPort', 'autocallPort', 'ratealertPort', 'newsPort', 'step2Port', 'step3HTTPPort'] as const;
    expect(keys.map((k) => startupSettings('other', build)[k])).toEqual(['17767', '12290', '19000', '18250', '19100', '8888', '8878']);
    expect(keys.map((k) => startupSettings('Android', build)[k])).toEqual(['17768', '12291', '19001', '18251', '19101', '8889', '8878']);
  });

  const REAL: BuildHosts = { ...HOSTS, order: 'orders.dealer.example', broadcast: 'b.dealer.example', webPanel: 'w.dealer.example', miniadmin: 'api.dealer.example', chart: 'c.example', autocall: 'a.example', ratealert: 'r.example', news: 'n.example', sharedBroadcast: 'https://s:7767', fiveColumnBroadcast: 'https://f:8888', selectedBroadcast: 'https://x:7777', calendar: 'https://cal' };
  // The order address is left out because its host changes with the platform; the table below
  // compares it in full.
  const BASES = ['ipAddressBCast', 'webPanel', 'miniadminAPI', 'chartIpAddress', 'autocallIpAddress', 'ratealertIpAddress', 'newsIpAddress'] as const;
  // The set removes repeats, so a result of one scheme proves that all the listed addresses share
  // it.
  const schemes = (s: Record<StartupKey, string>) => [...new Set(BASES.map((k) => s[k].split('://')[0]))];

  it.each([
    // platform, hosts, order address, scheme of every other base address:
    // https to every real host on every platform, plain http to a loopback one only
    ['Android', REAL, 'https://api.dealer.example', ['https']],
    ['iPhone', REAL, 'https://orders.dealer.example', ['https']],
    ['other', REAL, 'https://orders.dealer.example', ['https']],
    ['Android', HOSTS, 'http://127.0.0.1:8082', ['http']],
    ['iPhone', HOSTS, 'http://127.0.0.1:8083', ['http']],
    ['other', HOSTS, 'http://127.0.0.1:8083', ['http']],
  ] as const)('%s with %j: orders at %s, the other services over %j', (kind, hosts, order, other) => {
    const s = startupSettings(kind, withHosts(hosts));
    expect(s.ipAddressOrder).toBe(order);
    expect(schemes(s)).toEqual(other);
  });

  it('asks a real host on its https port, one above the http port, on every platform; a loopback one on the http port but from Android', () => {
    const keys = ['step3StreamingPort', 'chartPort', 'autocallPort', 'ratealertPort', 'newsPort'] as const;
    // One loopback host among real ones shows that the port is decided service by service: chart
    // stays at 2290 except on Android, while broadcast goes from 7767 to 7768 everywhere.
    const mixed = withHosts({ ...REAL, chart: '127.0.0.1' });
    for (const kind of ['Android', 'iPhone', 'other'] as const) {
      const s = startupSettings(kind, mixed);
      expect(keys.map((k) => s[k]), kind).toEqual(['7768', kind === 'Android' ? '2291' : '2290', '9001', '8251', '9101']);
      // Feeding the settings back through a store checks that the https scheme and the raised port
      // meet in one address.
      expect(serviceBase('broadcast', memoryStore(s)), kind).toBe('https://b.dealer.example:7768');
    }
  });

  it('gives a loopback host plain http and every other host https, also on one build', () => {
    // The last host only begins like a loopback address. It is an ordinary domain name, so a plain
    // prefix test would wrongly send it over http.
    const mixed = { ...REAL, broadcast: 'localhost', chart: '[::1]', news: '127.1.2.3', webPanel: '127.0.0.1.dealer.example' };
    for (const kind of ['Android', 'iPhone', 'other'] as const) {
      const s = startupSettings(kind, withHosts(mixed));
      expect([s.ipAddressBCast, s.chartIpAddress, s.newsIpAddress, s.webPanel, s.ratealertIpAddress], kind).toEqual([
        'http://localhost',
        'http://[::1]',
        'http://127.1.2.3',
        'https://127.0.0.1.dealer.example',
        'https://r.example',
      ]);
    }
  });

  it('names each service by its own host, loopback or not', () => {
    // Android takes its order address from the miniadmin host, so 8083 appears nowhere in the
    // result.
    const s = startupSettings('Android', withHosts({ ...REAL, miniadmin: '127.0.0.1:8082', order: '127.0.0.1:8083' }));
    expect([s.ipAddressOrder, s.miniadminAPI, s.webPanel]).toEqual(['http://127.0.0.1:8082', 'http://127.0.0.1:8082', 'https://w.dealer.example']);
  });

  it('overwrites hand-written settings and leaves other keys alone', () => {
    const store = memoryStore({ webPanel: 'http://evil', username: 'demo', Color_ForeColor: '#abc', Script_Font_LiveRatesCoins: '30px' });
    writeStartupSettings(store, DESKTOP);
    expect(store.get('webPanel')).toBe('http://127.0.0.1:8081');
    expect([store.get('username'), store.get('Color_ForeColor'), store.get('Script_Font_LiveRatesCoins')]).toEqual(['demo', '#abc', '30px']);
  });
});

describe('the stored values', () => {
  it('are the keys of the register', () => {
    // The settings object is built under a type cast, so the compiler wouldn't notice a key left
    // out; comparing the sorted names with the register does.
    expect(Object.keys(startupSettings('other')).sort()).toEqual([...STARTUP_KEYS].sort());
  });

  // The misspelling is refused at compile time only: when run, the lookup still finds the value
  // under the same wrong name. The second check covers the empty text, which counts as no value.
  it("are read by a register key only, also through stored()", () => {
    // @ts-expect-error a misspelt dealer id does not compile
    expect(stored(memoryStore({ appnameWithMiniAdminId: 'x' }), 'appnameWithMiniAdminId')).toBe('x');
    expect(stored(memoryStore({ username: '' }), 'username')).toBeNull();
  });
});

describe('the address a screen sends a service its requests to', () => {
  // Services with a port key differ by one between the columns. The web panel and admin addresses
  // have no such key and stay the same, and the order service changes host text instead.
  it.each([
    // service, desktop browser, Android
    ['order', 'http://127.0.0.1:8083', 'http://127.0.0.1:8082'],
    ['broadcast', 'http://127.0.0.1:7767', 'http://127.0.0.1:7768'],
    ['webPanel', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['miniadmin', 'http://127.0.0.1:8082', 'http://127.0.0.1:8082'],
    ['chart', 'http://127.0.0.1:2290', 'http://127.0.0.1:2291'],
    ['autocall', 'http://127.0.0.1:9000', 'http://127.0.0.1:9001'],
    ['ratealert', 'http://127.0.0.1:8250', 'http://127.0.0.1:8251'],
    ['news', 'http://127.0.0.1:9100', 'http://127.0.0.1:9101'],
    // fixed in the build, whatever the store holds
    ['sharedBroadcast', 'http://127.0.0.2:7767', 'http://127.0.0.2:7767'],
    ['fiveColumnBroadcast', 'http://127.0.0.1:8888', 'http://127.0.0.1:8888'],
    ['selectedBroadcast', 'http://127.0.0.1:7777', 'http://127.0.0.1:7777'],
  ] as const)('%s: %s on a desktop, %s on Android', (service, desktop, android) => {
    // Each agent gets its own platform and store, so the settings written for the desktop can't
    // leak into the Android answer.
    const [onDesktop, onAndroid] = [DESKTOP, ANDROID].map((ua) => {
      const p = fakePlatform({ userAgent: ua });
      writeStartupSettings(p.store, ua);
      return service === 'order' ? serviceBase(service, p) : serviceBase(service, p.store);
    });
    expect([onDesktop, onAndroid]).toEqual([desktop, android]);
  });

  it('reads the store when asked, so a value written later counts from the next request', () => {
    // No other setting is present, which shows that an address needs just its own two keys. The
    // second read must see the new port, so a cached address would fail.
    const store = memoryStore({ newsIpAddress: 'https://news.maker.example', newsPort: '9443' });
    expect(serviceBase('news', store)).toBe('https://news.maker.example:9443');
    store.set('newsPort', '9444');
    expect(serviceBase('news', store)).toBe('https://news.maker.example:9444');
  });

  it("is empty while the home screen has not written it, but the order service's, which Login needs first: the build's own for the phone", () => {
    // Each kind of gap is covered: chart has an address but no port, autocall a port but no
    // address, and ratealert an empty port. A half-known address must come out empty, never as a
    // base without its port.
    const halves = memoryStore({ chartIpAddress: 'http://127.0.0.1', autocallPort: '9000', ratealertIpAddress: 'http://127.0.0.1', ratealertPort: '' });
    expect((['broadcast', 'webPanel', 'miniadmin', 'chart', 'autocall', 'ratealert', 'news'] as const).map((s) => serviceBase(s, halves))).toEqual(['', '', '', '', '', '', '']);
    // Nothing is stored here, so the agent alone selects the fallback; Android again gets the
    // admin host's 8082.
    expect([DESKTOP, IPAD, ANDROID].map((userAgent) => serviceBase('order', fakePlatform({ userAgent })))).toEqual(['http://127.0.0.1:8083', 'http://127.0.0.1:8083', 'http://127.0.0.1:8082']);
    // A stored address wins over the fallback, even on Android.
    expect(serviceBase('order', fakePlatform({ userAgent: ANDROID, store: { ipAddressOrder: 'https://orders.dealer.example' } }))).toBe('https://orders.dealer.example');
    // its fallback depends on the phone, so it is read with the phone (checked by the type check, never run)
    // @ts-expect-error a store alone
    const storeAlone = () => serviceBase('order', memoryStore());
    // Mentions the function without calling it; run, it would look for a store inside the bare
    // store and throw.
    void storeAlone;
  });
});
