/*
 * Checks which origins the pages may connect to and the policy text built from origins and hashes.
 * The first group derives origins from the settings of each platform kind plus the addresses fixed
 * in the build, once with the default hosts and once with a dealer's. The second hands made-up
 * values straight to the policy builders, so it does not depend on the build's hosts.
 */
import { describe, expect, it } from 'vitest';
import { BUILD } from './brand';
import { fixedAddresses, type BuildHosts } from './buildConfig';
import { PLATFORM_KINDS, appPolicy, calendarFramePolicy, policyText, serviceOrigins } from './contentPolicy';
import { endpointBases, startupSettings } from './settings';

const HOSTS = BUILD.hosts;
/**
 * The ports stay the build's own whichever hosts are passed. Flattening the platform kinds gives
 * one list for phone and desktop together, without duplicates.
 */
const originsOf = (hosts: BuildHosts) =>
  serviceOrigins([...PLATFORM_KINDS.flatMap((kind) => endpointBases(startupSettings(kind, { hosts, ports: BUILD.ports }))), ...fixedAddresses(hosts)]);

describe('service origins', () => {
  it('are the loopback services of the default build over http, on both the phone and the desktop ports', () => {
    const origins = originsOf(HOSTS);
    for (const origin of ['http://127.0.0.1:8083', 'http://127.0.0.1:8082', 'http://127.0.0.1:7767', 'http://127.0.0.1:8888', 'http://127.0.0.1:7777', 'http://127.0.0.1:7768', 'http://127.0.0.1:2290', 'http://127.0.0.1:9101']) {
      // The list is an array, so an entry must match in scheme, host and port; part of an address
      // is not enough.
      expect(origins).toContain(origin);
    }
    expect(origins.filter((o) => o.startsWith('https:'))).toEqual([]);
    // ports no screen reads, and the calendar (its frame has a policy of its own)
    for (const origin of ['https://127.0.0.1:8889', 'http://127.0.0.1:8878', 'https://127.0.0.1:8443']) {
      expect(origins).not.toContain(origin);
    }
  });

  it("follow a dealer's hosts, by https only, on their https ports", () => {
    // every host of the service table on a real host, a few named
    const real = Object.fromEntries(Object.keys(HOSTS).map((name) => [name, `${name.toLowerCase()}.dealer.example`])) as BuildHosts;
    // The spread names each host after its key, such as news.dealer.example. The entries after it
    // must stay after it to win; they add a host with its own port, one host shared by two
    // services, and full addresses.
    const hosts: BuildHosts = {
      ...real,
      order: 'orders.dealer.example',
      webPanel: 'panel.dealer.example:8443',
      chart: 'chart.maker.example',
      autocall: 'chart.maker.example',
      sharedBroadcast: 'https://broadcast.maker.example:7768',
      fiveColumnBroadcast: 'https://plain.dealer.example:8889',
      selectedBroadcast: 'https://selected.dealer.example:7778',
      calendar: 'https://calendar.provider.example',
    };
    const origins = originsOf(hosts);
    expect(origins).toEqual(
      expect.arrayContaining([
        'https://orders.dealer.example',
        'https://plain.dealer.example:8889',
        'https://selected.dealer.example:7778',
        'https://panel.dealer.example:8443',
        'https://miniadmin.dealer.example',
        'https://broadcast.dealer.example:7768',
        'https://chart.maker.example:2291',
        'https://chart.maker.example:9001',
        'https://ratealert.dealer.example:8251',
        'https://news.dealer.example:9101',
        'https://broadcast.maker.example:7768',
      ]),
    );
    // nothing over http, on an http port or of the calendar (its frame has a policy of its own)
    expect(origins.filter((o) => !o.startsWith('https://'))).toEqual([]);
    // The chart host, for example, is expected above on 2291 and must not also appear on 2290,
    // which the default build uses over http.
    for (const origin of ['https://broadcast.dealer.example:7767', 'https://chart.maker.example:2290', 'https://news.dealer.example:9100', 'https://calendar.provider.example']) expect(origins).not.toContain(origin);
  });
});

describe('policies', () => {
  it('of an app page: scripts and everything else from the app, connections to its services', () => {
    const text = policyText(appPolicy(['https://orders.dealer.example'], ['abc=']));
    // The whole string is compared, so the order in which appPolicy lists its directives counts
    // too.
    expect(text).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'sha256-abc='; style-src-attr 'unsafe-inline'; img-src 'self' data:; font-src 'self'; " +
        "connect-src 'self' https://orders.dealer.example; frame-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
  });

  it.each([
    ['a provider', 'https://calendar.example', "script-src 'sha256-h=' https://calendar.example", 'connect-src https://calendar.example'],
    ['no provider', null, "script-src 'sha256-h='", "connect-src 'none'"],
  ])('of the calendar frame with %s: its own script, the provider, nothing else', (_, provider, scripts, connect) => {
    const text = policyText(calendarFramePolicy(provider, ['h=']));
    expect(text.startsWith("default-src 'none'; ")).toBe(true);
    // The semicolon pins the end of the directive; without it an extra source after the expected
    // ones would go unnoticed.
    expect(text).toContain(scripts + ';');
    expect(text).toContain(connect + ';');
    expect(text).not.toContain("'self'");
  });
});
