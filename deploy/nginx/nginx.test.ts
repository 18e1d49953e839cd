// @vitest-environment node
// The edge configuration read as nginx reads it: what it keeps, under which key,
// for how long, and what it never keeps. nginx -t runs when nginx is installed;
// it parses and opens files but binds no port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { benchSites, findEdge, nginxWarnings, readDeploy, SHARED_FILES } from '../../bench/serve/config';
import { CACHE_UNTIL } from '../../services/broadcast';
import { APP_ORIGINS } from '../../services/edge/http';
import { TIMEOUTS } from '../../services/edge/listener';
import { present } from '../../src/testing/lookup';

/**
 * A node of the tree that parse builds. Only a directive opened with a brace gets a block, which
 * may be empty, so the tests use its presence to tell a `server { ... }` section from an
 * upstream's `server address;` line.
 */
interface Directive {
  name: string;
  args: string[];
  block?: Directive[];
}

/** nginx's syntax: words (a `${name}` in one too) and quoted strings, `;` ends a directive, braces hold a block, `#` starts a comment. */
function parse(text: string): Directive[] {
  const tokens = [...text.matchAll(/#[^\n]*|"((?:\\.|[^"\\])*)"|'((?:\\.|[^'\\])*)'|((?:\$\{\w+\}|[^\s{};"'#])+)|([{};])/g)]
    .filter((m) => !m[0].startsWith('#'))
    .map((m) => (m[4] ? { punct: m[4] } : { word: m[1] ?? m[2] ?? m[3] }));
  // One cursor serves all nested calls of list: when a closing brace ends an inner call, the outer
  // one goes on with the token after it. The words, in contrast, belong to each call.
  let i = 0;
  const list = (): Directive[] => {
    const out: Directive[] = [];
    let words: string[] = [];
    while (i < tokens.length) {
      const t = tokens[i++];
      if ('word' in t) words.push(t.word ?? '');
      else if (t.punct === ';') {
        out.push({ name: words[0], args: words.slice(1) });
        words = [];
      } else if (t.punct === '{') {
        // The name and arguments are read before the nested call consumes the block, and the words
        // are cleared only after it returns, so the next directive starts empty.
        out.push({ name: words[0], args: words.slice(1), block: list() });
        words = [];
      } else return out;
    }
    return out;
  };
  return list();
}

/**
 * Each file is its own tree, and an `include` is just another directive here, not followed. A
 * lookup has to name the file that holds the directive.
 */
const files = Object.fromEntries(['nginx.conf', 'rate-maps.conf', 'rate-edge.conf', 'sites.conf'].map((f) => [f, parse(readDeploy(f))]));
/**
 * Searches depth first, in file order, and goes into the block of a match too. A caller passing
 * `[rates]` gets matches at any depth below that location, not just its direct children.
 */
const all = (list: Directive[], name: string): Directive[] =>
  list.flatMap((d) => [...(d.name === name ? [d] : []), ...(d.block ? all(d.block, name) : [])]);
/**
 * Asserts that the directive occurs exactly once at any depth, so a missing line and a duplicate
 * both fail under its name. A value inherited from an enclosing level is not seen: it has to be
 * written in the part searched.
 */
const one = (list: Directive[], name: string): Directive => {
  const found = all(list, name);
  expect(found, name).toHaveLength(1);
  return found[0];
};
const blockOf = (d: Directive): Directive[] => present(d.block, `the block of ${d.name} ${d.args.join(' ')}`);

const locations = all(files['rate-edge.conf'], 'location');
const rates = present(locations.find((l) => l.args[0] === '~'), 'the rate location');
/**
 * In nginx `^~` marks a prefix location that, once it is the longest match, keeps regex locations
 * from being tried. A fill request under this prefix therefore can't land in the regex location
 * again and loop.
 */
const last = present(locations.find((l) => l.args[0] === '^~' && l.args[1] === '/last-answer/'), 'the last-answer location');
const fallback = present(locations.find((l) => l.args[0] === '/'), 'the / location');
/**
 * The location's pattern runs as a JavaScript regex and nothing is anchored here, so the path
 * tests below depend on the anchors in the configuration itself.
 */
const ratePath = new RegExp(rates.args[1]);

/** A `map`'s value for an input, its regexes (`~`) run as JavaScript ones. */
function mapValue(source: string, target: string, input: string): string {
  // Source and target together pick the map, since several share a source: `$msec` feeds both
  // `$rate_tick` and `$rate_half`.
  const map = present(all(files['rate-maps.conf'], 'map').find((m) => m.args[0] === source && m.args[1] === target), `map ${source} ${target}`);
  expect(map, `map ${source} ${target}`).toBeDefined();
  let fallbackValue = '';
  for (const { name, args } of blockOf(map)) {
    // The default is only remembered, so it may stand anywhere in the block, and its value is
    // returned without expanding variables. The other entries are tried in file order, and the
    // first match returns.
    if (name === 'default') {
      fallbackValue = args[0];
      continue;
    }
    const m = name.startsWith('~') ? new RegExp(name.slice(1)).exec(input) : name === input ? [input] : null;
    // A variable in the value is looked up as a named group of the match, then as the map's own
    // source, and otherwise stays as text. That is why a value such as `$binary_remote_addr` can
    // be compared literally. An exact match has no groups, hence the `?.`.
    if (m) return args[0].replace(/\$\{?(\w+)\}?/g, (all, v: string) => (m as RegExpExecArray).groups?.[v] ?? (v === source.slice(1) ? input : all));
  }
  return fallbackValue;
}

/**
 * Takes one number with at most one unit: '50ms' gives 0.05, '2m' gives 120, and '1s' and '1' both
 * give 1 because parseFloat stops at the letter. Compound times such as '1m30s' and units above
 * minutes are not understood.
 */
const seconds = (t: string) => (t.endsWith('ms') ? Number(t.slice(0, -2)) / 1000 : t.endsWith('m') ? Number(t.slice(0, -1)) * 60 : parseFloat(t));

describe('cache key', () => {
  it('is the path as sent, without the query that busts browser caches, and the origin is asked for exactly that path', () => {
    const key = one([rates], 'proxy_cache_key').args.join(' ');
    // `$request_uri` is barred because it still carries the query, and `$uri` because nginx
    // decodes it: `/a%3Fb` would turn into `/a?b`. The `arg_` alternative covers every
    // single-parameter variable.
    expect(key).not.toMatch(/\$(args|query_string|request_uri|is_args|arg_|uri\b)/);
    expect(key).toContain('$rate_path');
    expect(one([rates], 'proxy_pass').args[0]).toBe('http://${rate_origin}_edge/last-answer$rate_path');
    // the last-answer location asks the origins for the path the phone sent, as it was sent
    expect(one([last], 'proxy_pass').args[0]).toBe('http://$rate_origin$rate_form');
    // In the inner request `$rate_path` starts with the `/last-answer` prefix that the fill added.
    // `$rate_form` takes it off again, so the origin sees the phone's path with its percent
    // escapes untouched.
    expect(mapValue('$rate_path', '$rate_form', '/last-answer/LumexBroadcast/Services/xml/GetLiveRate')).toBe('/LumexBroadcast/Services/xml/GetLiveRate');
    expect(mapValue('$rate_path', '$rate_form', '/last-answer/a%3Fb')).toBe('/a%3Fb');
    const board = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';
    expect.soft(mapValue('$request_uri', '$rate_path', `${board}?_=1766400000123`)).toBe(board);
    expect.soft(mapValue('$request_uri', '$rate_path', `${board}?_=1&_=2`)).toBe(board);
    expect.soft(mapValue('$request_uri', '$rate_path', board)).toBe(board);
    // an encoded "?" belongs to the path and stays in the key
    expect.soft(mapValue('$request_uri', '$rate_path', '/a%3Fb?_=5')).toBe('/a%3Fb');
  });

  it('gives phones one entry per half second, the market\'s tick, never looked up again after it', () => {
    // The closing `$` of the pattern is an anchor: the tick has to be the last part of the key.
    expect(one([rates], 'proxy_cache_key').args.join(' ')).toMatch(/\$rate_tick$/);
    const tick = (msec: string) => mapValue('$msec', '$rate_tick', msec);
    // The tick is the whole second plus a letter for its half: .499 still gives `a`, .500 gives
    // `b`. As the second is part of it, a key does not come back once its half second is over.
    expect(['1766400000.000', '1766400000.499', '1766400000.500', '1766400000.999', '1766400001.250'].map(tick)).toEqual([
      '1766400000a',
      '1766400000a',
      '1766400000b',
      '1766400000b',
      '1766400001a',
    ]);
  });

  it('keeps the last good answer by the half of the second, the entry a failover answers from', () => {
    // Without the second in the key, a path has just two entries per origin, `a` and `b`, each
    // overwritten in turn. That is what makes an older answer findable when the origins fail.
    expect(one([last], 'proxy_cache_key').args.join(' ')).toBe('$rate_origin$rate_form$rate_half');
    const half = (msec: string) => mapValue('$msec', '$rate_half', msec);
    // 1766400000.000 and 1766400001.250 both give `a` here, while `$rate_tick` tells them apart.
    expect(['1766400000.000', '1766400000.499', '1766400000.500', '1766400000.999', '1766400001.250'].map(half)).toEqual(['a', 'a', 'b', 'b', 'a']);
    // the two layers keep their entries apart
    expect(one([rates], 'proxy_cache').args).not.toEqual(one([last], 'proxy_cache').args);
  });

  it('keeps the upstream in the key, so two hosts never share an entry', () => {
    expect(one([rates], 'proxy_cache_key').args[0]).toMatch(/^\$rate_origin/);
    // The search also finds the `server address;` lines inside the upstreams. Only virtual servers
    // have a block, so the filter leaves those.
    const servers = all(files['sites.conf'], 'server').filter((s) => s.block);
    const origins = servers.map((s) => one(blockOf(s), 'set').args);
    expect(origins.every(([name]) => name === '$rate_origin')).toBe(true);
    // The set drops duplicates, so its size equals the number of servers only if no two of them
    // name the same upstream.
    expect(new Set(origins.map(([, upstream]) => upstream)).size).toBe(servers.length);
  });
});

describe('what is kept, and for how long', () => {
  it('keeps good answers at most a second, "no such template" a few seconds, and other errors never, also after a failover', () => {
    for (const location of [rates, last]) {
      const valid = all([location], 'proxy_cache_valid').map((d) => d.args);
      // The last argument is the time and those before it are the statuses. Exactly two lines are
      // accepted, 200 and then 404, so a line for a further status, or one with a time alone,
      // fails here.
      expect(valid.map((a) => a.slice(0, -1))).toEqual([['200'], ['404']]);
      const [good, missing] = valid.map((a) => seconds(present(a.at(-1), 'a timeout')));
      expect(good).toBeLessThanOrEqual(1);
      expect(missing).toBeGreaterThanOrEqual(1);
      expect(missing).toBeLessThanOrEqual(10);
      expect(one([location], 'proxy_no_cache').args).toEqual(['$rate_no_store']);
    }
    // After a failover `$upstream_status` lists the status of each attempt, and the last one is
    // the answer the phone gets. So `502, 200` is stored and `200, 502` is not. nginx skips
    // storing when the value of proxy_no_cache is neither empty nor `0`.
    const cases: [string, string][] = [
      ['200', '0'],
      ['502, 200', '0'],
      ['504, 200', '0'],
      ['500', '1'],
      ['404', '0'],
      ['502, 404', '0'],
      ['429', '1'],
      ['502, 502', '1'],
      ['200, 502', '1'],
      ['', '1'],
    ];
    for (const [status, store] of cases) expect.soft(mapValue('$upstream_status', '$rate_no_store', status), status).toBe(store);
    // the origin's end-of-second validity is honoured, its browser headers are not
    for (const location of [rates, last]) {
      // Caching headers from the origin take precedence over proxy_cache_valid unless they are
      // listed here. Cache-Control and Expires must be listed, or the origin's instructions to
      // browsers would decide what the edge stores.
      const ignored = one([location], 'proxy_ignore_headers').args;
      expect(ignored).not.toContain(CACHE_UNTIL);
      expect(ignored).toEqual(expect.arrayContaining(['Cache-Control', 'Expires']));
    }
  });

  it('fills a half second with one request for which the others wait only briefly, and that one gets the origin\'s current answer', () => {
    expect(one([rates], 'proxy_cache_lock').args).toEqual(['on']);
    // nginx wakes a waiter by its timer only, after the lock's timeout or 500 ms
    expect(seconds(one([rates], 'proxy_cache_lock_timeout').args[0])).toBeLessThanOrEqual(0.05);
    // After this age nginx lets another request through to fill the entry. At half a second or
    // more, that can't happen while the tick of the first fill still lasts.
    expect(seconds(one([rates], 'proxy_cache_lock_age').args[0])).toBeGreaterThanOrEqual(0.5);
    // the fill is answered from the origin, not from the entry of the second before; that one is for a failure
    expect(all([last], 'proxy_cache_lock').map((d) => d.args)).toEqual([['off']]);
    // With background updates on, an expired entry would be sent while the refresh runs behind it,
    // and the outer layer would then keep that old answer for its whole tick.
    expect(all([last], 'proxy_cache_background_update').map((d) => d.args)).toEqual([['off']]);
    expect(one([last], 'proxy_cache_use_stale').args).toEqual(expect.arrayContaining(['error', 'timeout']));
    // Here a missing directive passes too, since off is nginx's default. The last-answer location
    // has to state it.
    expect(all([rates], 'proxy_cache_background_update').map((d) => d.args)).not.toContainEqual(['on']);
    // a stopped origin's requests go to the other one; a 500 (the same code on both) must not take both out
    const next = one([last], 'proxy_next_upstream').args;
    expect(next).toEqual(expect.arrayContaining(['error', 'timeout']));
    expect(next).not.toContain('http_500');
    // Pools ending in `_edge` lead back into this server and are checked separately. The others
    // hold origins, and a failover needs at least two. The configured seconds are multiplied by
    // 1000 because they are compared with a limit in milliseconds.
    for (const upstream of all(files['sites.conf'], 'upstream').filter((u) => !u.args[0].endsWith('_edge'))) {
      expect(all(blockOf(upstream), 'server').length, upstream.args[0]).toBeGreaterThanOrEqual(2);
      // an idle connection is closed here first: one the origin closes as a request goes out fails the request
      expect(seconds(one(blockOf(upstream), 'keepalive_timeout').args[0]) * 1000, upstream.args[0]).toBeLessThan(TIMEOUTS.idle);
    }
  });
});

describe('the fill path back into the edge', () => {
  it('goes over a pool of kept connections to a port of the same server only, never a new connection per request', () => {
    // a proxy_pass to an address (not an upstream's name) keeps no connections
    expect(one([rates], 'proxy_pass').args[0]).toMatch(/^http:\/\/\$\{rate_origin\}_edge\//);
    expect(Object.fromEntries(all([rates], 'proxy_set_header').map((h) => [h.args[0], h.args[1]]))).toMatchObject({ Connection: '' });
    expect(one([rates], 'proxy_http_version').args).toEqual(['1.1']);
    const upstreams = new Map(all(files['sites.conf'], 'upstream').map((u) => [u.args[0], blockOf(u)]));
    const servers = all(files['sites.conf'], 'server').filter((s) => s.block);
    const listens = (s: Directive) => all(blockOf(s), 'listen').map((l) => l.args[0]);
    for (const server of servers) {
      const origin = one(blockOf(server), 'set').args[1];
      // proxy_pass builds the pool's name from `$rate_origin`, so each server needs an upstream
      // with exactly that name plus `_edge`.
      const self = present(upstreams.get(`${origin}_edge`), `upstream ${origin}_edge`);
      // sockets of the server's own, not a port the phones' connections queue on, and no other server's
      for (const { args } of all(self, 'server')) {
        expect(args[0]).toMatch(/^unix:\/.+\.sock$/);
        // The fill must come back to the same server block, because that block sets `$rate_origin`
        // for the inner request. On another server's socket it would be fetched from, and stored
        // under, the wrong upstream.
        expect(listens(server)).toContain(args[0]);
        for (const other of servers.filter((s) => s !== server)) expect(listens(other)).not.toContain(args[0]);
        // one refused connect in a storm must not take a fill path out for fail_timeout
        expect(args).toContain('max_fails=0');
      }
      expect(all(self, 'server').length).toBeGreaterThanOrEqual(2);
      expect(Number(one(self, 'keepalive').args[0])).toBeGreaterThanOrEqual(256);
    }
    // each connection of a fill is a file at both ends
    const main = files['nginx.conf'];
    const events = blockOf(one(main, 'events'));
    // With 10000 worker_connections, for example, the file limit has to be at least 30000.
    expect(Number(one(main, 'worker_rlimit_nofile').args[0])).toBeGreaterThanOrEqual(3 * Number(one(events, 'worker_connections').args[0]));
  });
});

describe('requests per client address', () => {
  it('are limited by the phone\'s address with 429, a burst first; the edge\'s own machine is not', () => {
    const zone = one(files['rate-maps.conf'], 'limit_req_zone').args;
    expect(zone[0]).toBe('$rate_client');
    expect(zone).toContain('zone=rate_clients:10m');
    // If the rate is missing or is given per minute, the pattern fails and this is NaN, which
    // passes no comparison, so the next check fails. The burst below is read the same way.
    const rate = Number(/^rate=(\d+)r\/s$/.exec(present(zone.find((a) => a.startsWith('rate=')), 'the zone\'s rate'))?.[1]);
    // an open app polls twice a second: a carrier address with dozens of them passes
    expect(rate).toBeGreaterThanOrEqual(20);
    const limit = one([rates], 'limit_req').args;
    expect(limit).toEqual(expect.arrayContaining(['zone=rate_clients', 'nodelay']));
    expect(Number(/^burst=(\d+)$/.exec(present(limit.find((a) => a.startsWith('burst=')), 'the limit\'s burst'))?.[1])).toBeGreaterThanOrEqual(rate);
    expect(one([rates], 'limit_req_status').args).toEqual(['429']);
    expect(mapValue('$remote_addr', '$rate_client', '203.0.113.7')).toBe('$binary_remote_addr');
    expect(mapValue('$remote_addr', '$rate_client', '127.0.0.2')).toBe('$binary_remote_addr');
    expect(mapValue('$remote_addr', '$rate_client', '127.0.0.1')).toBe('');
    expect(mapValue('$status', '$rate_cache_control', '429')).toBe('no-store');
  });
});

describe('connections per client address', () => {
  it('are capped at the edge by the phone\'s address, high enough for a carrier address, and silent or unread ones end soon', () => {
    const zone = one(files['rate-maps.conf'], 'limit_conn_zone').args;
    // The key is the one the request limit uses, so whoever `$rate_client` exempts there is exempt
    // here as well.
    expect(zone).toEqual(['$rate_client', 'zone=rate_conns:10m']);
    const [name, cap] = one([rates], 'limit_conn').args;
    expect(name).toBe('rate_conns');
    expect(Number(cap)).toBeGreaterThanOrEqual(128);
    expect(one([rates], 'limit_conn_status').args).toEqual(['429']);
    const http = blockOf(one(files['nginx.conf'], 'http'));
    for (const timeout of ['client_header_timeout', 'client_body_timeout', 'send_timeout']) {
      expect(seconds(one(http, timeout).args[0]), timeout).toBeLessThanOrEqual(10);
    }
    // A timed-out connection is closed with a reset, which frees its buffers at once instead of
    // leaving the socket to linger with unsent data.
    expect(one(http, 'reset_timedout_connection').args).toEqual(['on']);
  });
});

describe('no-cache rules', () => {
  it('tells browsers to keep nothing and other caches to keep only a good answer, a second at most', () => {
    const header = present(all([rates], 'add_header').find((h) => h.args[0] === 'Cache-Control'), 'the Cache-Control header');
    // Without `always`, nginx adds the header only to a fixed set of successful and redirect
    // statuses, and a 429 or 502 would go out without its `no-store`.
    expect(header.args).toEqual(['Cache-Control', '$rate_cache_control', 'always']);
    // The origin's own Cache-Control has to be hidden, or the phone would get two such headers
    // that may disagree.
    expect(all([rates], 'proxy_hide_header').map((h) => h.args[0])).toContain('Cache-Control');
    const good = mapValue('$status', '$rate_cache_control', '200');
    expect(good).toMatch(/(^|[ ,])max-age=0\b/);
    expect(Number(/s-maxage=(\d+)/.exec(good)?.[1])).toBeLessThanOrEqual(1);
    for (const status of ['404', '500', '502', '504']) expect.soft(mapValue('$status', '$rate_cache_control', status), status).toBe('no-store');
    expect(all([fallback], 'add_header').map((h) => h.args)).toContainEqual(['Cache-Control', 'no-store', 'always']);
  });

  it('passes and keeps only the broadcast forms: orders, login, alerts and the rest never reach a shared cache', () => {
    const forms = [
      '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv',
      '/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/GOLD999,SILVER1KG',
      '/LumexBroadcastStreaming/Services/xml/GetLiveRate',
      '/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/GOLD999',
      '/LumexBroadcast/Services/xml/GetLiveRate',
      '/LumexBroadcast/Services/xml/GetLiveRate/',
    ];
    for (const path of forms) expect.soft(ratePath.test(path), path).toBe(true);
    // The near misses matter most: `GetLiveRateX` shows that a longer name doesn't pass, and
    // `GetLiveRateByTemplateID` under `LumexBroadcast` shows that this form belongs to the
    // streaming path alone.
    const never = ['/api/login', '/api/orders', '/api/orders/12', '/api/trades', '/api/trades/history', '/api/margin', '/api/DeleteAlert/7', '/api/GetNewsList', '/LumexBroadcastStreaming/Services/xml/GetLiveRateX', '/LumexBroadcast/Services/xml/GetLiveRateByTemplateID/x', '/'];
    for (const path of never) expect.soft(ratePath.test(path), path).toBe(false);
    // nothing else proxies or caches, and the last-answer location is the edge's own
    for (const file of Object.values(files)) {
      // `includes` compares nodes by identity, so an equal directive in some other location still
      // fails. A file without the directive passes, as `every` holds for an empty list.
      for (const name of ['proxy_pass', 'proxy_cache']) expect(all(file, name).every((d) => all([rates, last], name).includes(d))).toBe(true);
    }
    // Only connections over a unix socket may use this location. A phone that asks for
    // `/last-answer/` on a public port is refused.
    expect(all([last], 'allow').map((d) => d.args)).toEqual([['unix:']]);
    expect(all([last], 'deny').map((d) => d.args)).toEqual([['all']]);
    expect(one([fallback], 'return').args[0]).toBe('404');
    // In nginx, allowing GET here allows HEAD as well.
    expect(one([rates], 'limit_except').args).toEqual(['GET']);
  });

  it("puts nothing of the phone's into a shared answer and answers CORS for the services' own app origins", () => {
    const sent = Object.fromEntries(all([rates], 'proxy_set_header').map((h) => [h.args[0], h.args[1]]));
    // back into the same server, without what the phone sent
    expect(sent).toMatchObject({ Cookie: '', Authorization: '', Origin: '', Host: '$host' });
    expect(Object.fromEntries(all([last], 'proxy_set_header').map((h) => [h.args[0], h.args[1]]))).toMatchObject({ Host: '127.0.0.1' });
    const map = present(all(files['rate-maps.conf'], 'map').find((m) => m.args[1] === '$rate_cors_origin'), 'the CORS origin map');
    // The comparison includes order: a new app origin has to go into the map at the same position
    // as in APP_ORIGINS.
    expect(blockOf(map).filter((d) => d.name !== 'default').map((d) => d.name)).toEqual(APP_ORIGINS);
    for (const origin of APP_ORIGINS) expect(mapValue('$http_origin', '$rate_cors_origin', origin)).toBe(origin);
    expect(mapValue('$http_origin', '$rate_cors_origin', 'https://elsewhere.example')).toBe('');
  });
});

describe('nginx -t', () => {
  const nginx = findEdge();
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // `-p` makes the relative paths of the configuration resolve inside the temporary folder, and
  // `-q` leaves out messages that are not errors or warnings.
  const check = (conf: string, prefix: string) => spawnSync(present(nginx, 'nginx'), ['-t', '-q', '-p', prefix + '/', '-c', conf], { encoding: 'utf8' });
  const prefix = () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-nginx-t-'));
    dirs.push(dir);
    return dir;
  };
  const skipped = nginx ? '' : ' (skipped: nginx or its push module is not installed; apt-get install nginx-light libnginx-mod-nchan)';

  it.skipIf(!nginx)(`accepts the deployment as it is${skipped}`, () => {
    // as it is, but for the folder of its fill sockets (the edge's prefix), which nginx -t binds
    const dir = prefix();
    for (const name of [...SHARED_FILES, 'sites.conf']) writeFileSync(join(dir, name), readDeploy(name).replaceAll('unix:/var/lib/corvane-edge/', `unix:${dir}/`));
    const r = check(join(dir, 'nginx.conf'), dir);
    // nginx can exit with 0 and still print warnings, so both the text and the status are checked.
    expect(nginxWarnings(r.stderr)).toBe('');
    expect(r.status).toBe(0);
  });

  it.skipIf(!nginx)(`accepts what the benchmark runs: the same files, loopback addresses of its own${skipped}`, () => {
    const dir = prefix();
    for (const name of SHARED_FILES) writeFileSync(join(dir, name), readDeploy(name));
    const sites = benchSites(readDeploy('sites.conf'), ['127.0.0.1:40001', '127.0.0.1:40002'], '127.0.0.1:40003', dir);
    writeFileSync(join(dir, 'sites.conf'), sites);
    const fills = [1, 2, 3].map((i) => `unix:${join(dir, `shared_broadcast.fill${i}.sock`)}`);
    const listens = all(parse(sites), 'listen').map((l) => l.args[0]);
    // The whole list is compared, in order: one public address and three fill sockets, so no other
    // site of the deployment may be left listening.
    expect(listens).toEqual(['127.0.0.1:40003', ...fills]);
    expect(all(parse(sites), 'server').filter((s) => !s.block).map((s) => s.args[0])).toEqual(['127.0.0.1:40001', '127.0.0.1:40002', ...fills]);
    const r = check(join(dir, 'nginx.conf'), dir);
    expect(nginxWarnings(r.stderr)).toBe('');
    expect(r.status).toBe(0);
  });
});
