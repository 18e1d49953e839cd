/*
 * Feeds dealer files and board names through resolveBuildConfig and checks either the settings
 * that come out or the message that stops the build. The accepting and refusing tables start from
 * one complete dealer file and change a setting in it, so the outcome belongs to that setting and
 * not to a host left out. The last group runs the other way: it turns a table of service ports
 * into a file with referenceHostsFile and resolves that file again. The tests share constants only
 * and change none of them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BUILD } from './brand';
import { ENDPOINT_SERVICES, FIXED_SERVICES, PORTED, SERVICE_AT_FIXED_ADDRESS } from '../../config/services';
import { DEFAULT_BUILD, HOST_NAMES, loopbackHosts, referenceHosts, referenceHostsFile, resolveBuildConfig, SERVICE_PORTS, type BuildHosts, type ServicePorts } from './buildConfig';

// the board registry's names (the build reads them from rates/layoutChoices.ts)
const LAYOUT_NAMES = ['main', 'threePanel', 'compact', 'fiveColumn', 'selected'];
/**
 * The layout names go in as an argument because resolveBuildConfig keeps no list of its own. With
 * the board left at null the result carries the main board.
 */
const build = (file: unknown, board: string | null = null) => resolveBuildConfig(file, board, LAYOUT_NAMES);

// a dealer's file names every host of the service table: each under the dealer's
// domain, the addresses fixed in the build whole and over https
const DEALER = Object.fromEntries([
  ...ENDPOINT_SERVICES.map((name) => [name, `${name.toLowerCase()}.dealer.example`]),
  ...FIXED_SERVICES.map((name) => [name, `https://${name.toLowerCase()}.dealer.example:${SERVICE_PORTS[SERVICE_AT_FIXED_ADDRESS[name]]}`]),
  ['calendar', 'https://calendar.provider.example'],
]) as BuildHosts;
// a dealer's file with one setting changed
const dealer = (change: Record<string, unknown>) => ({ ...DEALER, ...change });

describe('a build configuration', () => {
  it('keeps the defaults where the file names nothing, and takes what it names', () => {
    // Null means no file at all, which skips the demand that each host be named. An empty object
    // is a file and is refused for its missing hosts.
    expect(build(null)).toEqual(DEFAULT_BUILD);
    // Ports may be named in part, unlike hosts: news becomes 19100 and the other ported services
    // keep their default numbers. The webPanel host carries its own port, 8443, since it has no
    // key under ports.
    const config = build(dealer({ webPanel: 'panel.dealer.example:8443', ports: { news: 19100 }, alertAuth: 'token' }), 'threePanel');
    expect(config).toEqual({
      hosts: { ...DEALER, webPanel: 'panel.dealer.example:8443' },
      ports: { ...DEFAULT_BUILD.ports, news: 19100 },
      alertOwnerChecks: true,
      board: 'threePanel',
    });
    // the unit tests' own build moves only the shared broadcast
    expect(BUILD).toEqual({ ...DEFAULT_BUILD, hosts: { ...DEFAULT_BUILD.hosts, sharedBroadcast: 'http://127.0.0.2:7767' } });
  });

  // These rows sit at the edges of the patterns: a bare loopback name, an IPv6 host in brackets
  // with a port, capitals and a hyphen in a label, and plain http on a loopback address. The
  // alertAuth row states the default outright.
  it.each([
    ['fiveColumnBroadcast', 'http://127.0.0.1:8888'],
    ['selectedBroadcast', 'http://localhost:7777'],
    ['broadcast', 'localhost'],
    ['order', '[::1]:8083'],
    ['miniadmin', 'API.Dealer-1.example'],
    ['calendar', 'https://calendar.provider.example'],
    ['alertAuth', 'off'],
  ])('takes %s %j', (name, value) => {
    // Only acceptance is checked here; what the accepted values turn into is compared in the other
    // tests.
    expect(() => build(dealer({ [name]: value }))).not.toThrow();
  });

  it('stops a file that leaves a host out, naming every one, so that none stays loopback unasked', () => {
    // the README's first example with owner checks on: before, it built against loopback for the rest
    const example = { order: 'orders.dealer.example', broadcast: 'rates.dealer.example', webPanel: 'panel.dealer.example', miniadmin: 'api.dealer.example', sharedBroadcast: 'https://broadcast.maker.example:7767', alertAuth: 'token' };
    // Filtering HOST_NAMES keeps its order, which is also the order of the message, so the joined
    // list below can be compared as text. The alertAuth key in the example is not a host and does
    // not count.
    const left = HOST_NAMES.filter((name) => !(name in example));
    expect(left).toEqual(expect.arrayContaining(['chart', 'news', 'fiveColumnBroadcast', 'calendar']));
    // A string given to toThrow matches as a part of the message. The words before the list and
    // the semicolon after it pin both ends, so one host too many or too few fails.
    expect(() => build(example)).toThrow(`DEALER_HOSTS: the file names no host for ${left.join(', ')};`);
    expect(() => build({})).toThrow(/names no host for order, broadcast, .*calendar/);
    // Taking news out of the copy leaves a file whose only fault is that host. A port under
    // ports.news does not stand in for it.
    const { news: _news, ...withoutNews } = DEALER;
    expect(() => build({ ...withoutNews, ports: { news: 19100 } })).toThrow(/names no host for news;/);
  });

  it('tells which hosts of a build are loopback: every one of the default build, none of a dealer\'s', () => {
    expect(loopbackHosts(build(DEALER).hosts)).toEqual([]);
    expect(loopbackHosts(DEFAULT_BUILD.hosts)).toEqual([...HOST_NAMES]);
    // Both spellings must be recognised, a bare name and a bracketed IPv6 address inside a URL.
    // The result follows HOST_NAMES, not the order of the changes.
    expect(loopbackHosts(build(dealer({ ratealert: 'localhost', selectedBroadcast: 'http://[::1]:7777' })).hosts)).toEqual(['ratealert', 'selectedBroadcast']);
  });

  // every refusal names the setting and what it was given
  it.each([
    [{ step2Port: 8888 }, /DEALER_HOSTS: "step2Port" is no setting; the settings are order, .*ports, alertAuth/],
    [{ Order: 'orders.dealer.example' }, /"Order" is no setting/],
    [{ order: 'https://orders.dealer.example' }, /order is a host without a scheme.*"https:\/\/orders\.dealer\.example"/],
    [{ webPanel: 'panel.dealer.example/path' }, /webPanel must be a host name, with its port.*"panel\.dealer\.example\/path"/],
    [{ miniadmin: 'api.dealer.example:0' }, /miniadmin carries a port that does not exist.*"api\.dealer\.example:0"/],
    [{ order: 'orders.dealer.example:70000' }, /order carries a port that does not exist/],
    [{ chart: 'chart.maker.example:2290' }, /chart takes its port from ports\.chart.*"chart\.maker\.example:2290"/],
    [{ news: '' }, /news must be a host name, not ""/],
    [{ broadcast: 7767 }, /broadcast must be a host name, not 7767/],
    [{ sharedBroadcast: 'http://broadcast.maker.example:7767' }, /sharedBroadcast must be an https address \(http only for a loopback host\), not "http:\/\/broadcast\.maker\.example:7767"/],
    [{ selectedBroadcast: 'http://127.0.0.1.evil.example:7777' }, /selectedBroadcast must be an https address/],
    [{ fiveColumnBroadcast: 'ftp://plain.dealer.example' }, /fiveColumnBroadcast must be an https address/],
    [{ fiveColumnBroadcast: 'plain.dealer.example:8888' }, /fiveColumnBroadcast must be an https address/],
    [{ calendar: 'http://127.0.0.1:8443' }, /calendar must be an https address, not "http:\/\/127\.0\.0\.1:8443"/],
    [{ ports: { step2: 8888 } }, `"ports" names ${PORTED.join(', ')}; "step2" is none of them`],
    [{ ports: { news: 65535 } }, /ports\.news must be a whole number from 1 to 65534, not 65535/],
    [{ ports: { news: 0 } }, /ports\.news .*not 0/],
    [{ ports: { chart: '12290' } }, /ports\.chart .*"12290"/],
    [{ ports: { chart: 12290.5 } }, /ports\.chart/],
    [{ ports: [17767] }, /"ports" is an object/],
    [{ ports: null }, /"ports" is an object/],
    [{ alertAuth: 'on' }, /alertAuth must be "off" or "token", not "on"/],
    [{ alertAuth: true }, /alertAuth must be "off" or "token", not true/],
    [{ rateStreamBase: 'http://edge.maker.example/stream' }, /rateStreamBase must be an https address \(http only for a loopback host\), not "http:\/\/edge\.maker\.example\/stream"/],
    [{ rateStreamBase: 'edge.maker.example/stream' }, /rateStreamBase must be an https address/],
    [{ rateStreamBase: 'wss://edge.maker.example/stream' }, /rateStreamBase must be an https address/],
    [{ rateStreamBase: 'https://edge.maker.example/stream?x=1' }, /rateStreamBase is a base address without a query, fragment or login, not "https:\/\/edge\.maker\.example\/stream\?x=1"/],
    [{ rateStreamBase: 'https://user:pw@edge.maker.example/stream' }, /rateStreamBase is a base address without a query/],
    [['order'], /DEALER_HOSTS: the file holds one JSON object/],
    ['orders.dealer.example', /DEALER_HOSTS: the file holds one JSON object/],
  ])('refuses %j in a dealer\'s file', (change, message) => {
    // An object is laid over the complete dealer file, so the missing-host check passes and the
    // intended refusal is reached. An array or a string goes in untouched, because spreading it
    // would turn it into an object with numbered keys and hide the wrong shape.
    const file = typeof change === 'object' && !Array.isArray(change) ? dealer(change) : change;
    expect(() => build(file)).toThrow(message);
  });

  it.each([
    ['https://edge.maker.example/stream', 'https://edge.maker.example/stream'],
    ['https://edge.maker.example:8443/stream/', 'https://edge.maker.example:8443/stream'],
    ['http://127.0.0.1:7767/stream', 'http://127.0.0.1:7767/stream'],
  ])('takes the stream base %j as %j; a build without one has none', (value, base) => {
    // The final slash is dropped because the app appends a channel to the base: the second row's
    // /stream/ comes out as /stream, with port 8443 kept.
    expect(build(dealer({ rateStreamBase: value })).rateStreamBase).toBe(base);
    // The key itself must be absent. A toEqual comparison would let a key holding undefined pass,
    // so the test asks with "in".
    expect('rateStreamBase' in build(DEALER)).toBe(false);
  });

  it.each(['Main', 'three-panel', 'silver', 'registry'])('refuses DEALER_BOARD %j, naming it and the layouts', (board) => {
    // The board is checked before the file is read, and the comparison is case-sensitive, so
    // "Main" fails although "main" is a layout.
    expect(() => build(null, board)).toThrow(`DEALER_BOARD: "${board}" is no board layout; the layouts are main, threePanel, compact, fiveColumn, selected`);
  });

  it('takes every layout it is given as DEALER_BOARD, the main board when it names none', () => {
    for (const board of LAYOUT_NAMES) expect(build(null, board).board).toBe(board);
    expect(build(null, '').board).toBe('main');
    // Null skips the layout check and falls back to the default board.
    expect(build(null, null).board).toBe('main');
  });
});

describe('the reference services as a build sees them', () => {
  it('are the default build: its hosts and ports are the services\' fixed ones', () => {
    // Both sides are built by the same functions from the same port table, so this shows that the
    // default build passes the dealer checks. The literal numbers below are what notice a changed
    // port.
    expect(build(referenceHostsFile(SERVICE_PORTS))).toEqual(DEFAULT_BUILD);
    expect(DEFAULT_BUILD.ports).toMatchObject({ broadcast: 7767, chart: 2290, autocall: 9000, ratealert: 8250, news: 9100 });
    // Array comparison is ordered, so this also holds the ports to the order of PORTED.
    expect(Object.keys(DEFAULT_BUILD.ports)).toEqual(PORTED);
    expect(DEFAULT_BUILD.hosts).toMatchObject({ order: '127.0.0.1:8083', sharedBroadcast: 'http://127.0.0.1:7767', fiveColumnBroadcast: 'http://127.0.0.1:8888', selectedBroadcast: 'http://127.0.0.1:7777' });
  });

  it('move with the services\' ports, the calendar provider (no service of theirs) apart', () => {
    // Adding the same 10,000 to each port keeps them distinct and makes the expected values easy
    // to read: 7767 becomes 17767 and 2290 becomes 12290.
    const moved = Object.fromEntries(Object.entries(SERVICE_PORTS).map(([name, port]) => [name, port + 10_000])) as ServicePorts;
    const file = referenceHostsFile(moved);
    const config = build(file);
    expect(config.ports).toEqual(Object.fromEntries(PORTED.map((name) => [name, SERVICE_PORTS[name] + 10_000])));
    expect(config.ports).toMatchObject({ broadcast: 17767, chart: 12290, autocall: 19000, ratealert: 18250, news: 19100 });
    expect(config.hosts).toEqual({
      ...referenceHosts(SERVICE_PORTS),
      order: '127.0.0.1:18083',
      webPanel: '127.0.0.1:18081',
      miniadmin: '127.0.0.1:18082',
      sharedBroadcast: 'http://127.0.0.1:17767',
      fiveColumnBroadcast: 'http://127.0.0.1:18888',
      selectedBroadcast: 'http://127.0.0.1:17777',
    });
    // The calendar address is a constant that takes nothing from the port table, so shifting the
    // ports leaves it alone.
    expect(config.hosts.calendar).toBe(DEFAULT_BUILD.hosts.calendar);
  });
});
