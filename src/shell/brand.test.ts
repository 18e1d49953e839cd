/*
 * States what a build's hosts, ports and alert owner check are expected to be for a given
 * DEALER_HOSTS object. Accepted settings are compared with the defaults plus the one change, and
 * refused ones by the error message, which has to name the setting.
 */
import { describe, expect, it } from 'vitest';
import { ALERT_OWNER_CHECKS, alertOwnerChecks, buildHosts, buildPorts, HOSTS, PORTS } from './brand';

describe('build settings from a DEALER_HOSTS file', () => {
  it('override the hosts and ports they name and keep the others', () => {
    const file = { order: 'orders.dealer.example', ports: { news: 19100 } };
    // Comparing the whole object also shows that `ports` does not end up among the hosts.
    expect(buildHosts(file)).toEqual({ ...buildHosts(null), order: 'orders.dealer.example' });
    expect(buildPorts(file.ports)).toEqual({ ...PORTS, news: 19100 });
    expect(buildPorts(undefined)).toEqual(PORTS);
    // the unit tests' own build moves only the shared broadcast
    expect(HOSTS).toEqual({ ...buildHosts(null), sharedBroadcast: 'http://127.0.0.2:7767' });
  });

  it.each([
    [{ step2: 8888 }, /"step2" is none of them/],
    [{ news: 65535 }, /ports\.news must be a whole number from 1 to 65534/],
    [{ news: 0 }, /ports\.news/],
    [{ chart: '12290' }, /ports\.chart .*"12290"/],
    [{ chart: 12290.5 }, /ports\.chart/],
    [[17767], /"ports" is an object/],
    [null, /"ports" is an object/],
  ])('refuse ports %j', (ports, message) => {
    // A pattern passed to `toThrow` is searched for in the error's message, so a part of the text
    // is enough.
    expect(() => buildPorts(ports)).toThrow(message);
  });
});

describe('fixed service addresses', () => {
  it.each([
    ['sharedBroadcast', 'https://broadcast.maker.example:7767'],
    ['fiveColumnBroadcast', 'http://127.0.0.1:8888'],
    ['selectedBroadcast', 'http://localhost:7777'],
  ])('take %s %s', (name, address) => {
    // The cast only satisfies the index type; at run time `name` is whichever service the row
    // gives.
    expect(buildHosts({ [name]: address })[name as 'sharedBroadcast']).toBe(address);
  });

  // `127.0.0.1.evil.example` starts like a loopback address but is another host, so a prefix match
  // would wrongly let it use plain http.
  it.each([
    ['sharedBroadcast', 'http://broadcast.maker.example:7767', /sharedBroadcast must be an https address.*"http:\/\/broadcast\.maker\.example:7767"/],
    ['selectedBroadcast', 'http://127.0.0.1.evil.example:7777', /selectedBroadcast must be an https address/],
    ['fiveColumnBroadcast', 'ftp://plain.dealer.example', /fiveColumnBroadcast must be an https address/],
    ['fiveColumnBroadcast', 'plain.dealer.example:8888', /fiveColumnBroadcast must be an https address/],
  ])('refuse %s %s', (name, address, message) => {
    expect(() => buildHosts({ [name]: address })).toThrow(message);
  });
});

describe('alert owner checks', () => {
  it('are off unless the build turns them on', () => {
    expect(ALERT_OWNER_CHECKS).toBe(false);
    expect(alertOwnerChecks(null)).toBe(false);
    expect(alertOwnerChecks({})).toBe(false);
    expect(alertOwnerChecks({ alertAuth: 'off' })).toBe(false);
    expect(alertOwnerChecks({ alertAuth: 'token' })).toBe(true);
    // not a host
    expect(buildHosts({ alertAuth: 'token' })).toEqual(buildHosts(null));
  });

  // The match is exact: no change of case, and no reading of `true` or `1` as on.
  it.each(['on', 'TOKEN', true, 1])('refuse alertAuth %j', (value) => {
    expect(() => alertOwnerChecks({ alertAuth: value as 'token' })).toThrow(/alertAuth must be "off" or "token"/);
    // The hosts are expected to be refused too, although `alertAuth` is not one of them.
    expect(() => buildHosts({ alertAuth: value as 'token' })).toThrow(/alertAuth/);
  });
});
