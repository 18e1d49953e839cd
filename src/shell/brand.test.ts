import { describe, expect, it } from 'vitest';
import { buildHosts, buildPorts, HOSTS, PORTS } from './brand';

describe('build settings from a DEALER_HOSTS file', () => {
  it('override the hosts and ports they name and keep the others', () => {
    const file = { order: 'orders.dealer.example', ports: { news: 19100 } };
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
    expect(() => buildPorts(ports)).toThrow(message);
  });
});
