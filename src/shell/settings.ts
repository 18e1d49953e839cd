import { BRAND, HOSTS, isLoopbackHost, PORTS, type BuildHosts, type BuildPorts } from './brand';
import type { KeyValueStore } from '../platform/types';

export type PlatformKind = 'Android' | 'iPhone' | 'other';

/** Android first, so an agent text naming both counts as Android. */
export function detectPlatform(userAgent: string | null | undefined): PlatformKind {
  const ua = (userAgent ?? '').toLowerCase();
  if (ua.includes('android')) return 'Android';
  if (ua.includes('ipod') || ua.includes('iphone') || ua.includes('ipad')) return 'iPhone';
  return 'other';
}

export { isLoopbackHost };

/** The settings written at every home load, for one platform. */
export function startupSettings(kind: PlatformKind, hosts: BuildHosts = HOSTS, ports: BuildPorts = PORTS): Record<string, string> {
  const android = kind === 'Android';
  const port = (p: number) => String(android ? p + 1 : p);
  // Every real host is reached over https, on every platform: over plain http
  // anyone on the network could change prices, notices and markup, and an
  // iPhone's web view refuses it. A loopback host is a development machine: the
  // reference services speak plain http there, whatever the phone.
  const at = (host: string) => `${isLoopbackHost(host) ? 'http' : 'https'}://${host}`;
  // Android reaches the order service at the dealer's mobile admin API host.
  const orderHost = android ? hosts.miniadmin : hosts.order;
  return {
    MobileType: android ? 'Android' : kind === 'iPhone' ? 'iPhone' : 'Android',
    appnameWithMiniadminId: BRAND.appnameWithMiniadminId,
    defaultScripTemplateId: BRAND.defaultScripTemplateId,
    coinsScripTemplateId: BRAND.coinsScripTemplateId,
    ipAddressOrder: at(orderHost),
    step2Port: port(8888),
    ipAddressBCast: at(hosts.broadcast),
    step3StreamingPort: port(ports.broadcast),
    step3HTTPPort: '8878',
    webPanel: at(hosts.webPanel),
    miniadminAPI: at(hosts.miniadmin),
    UpdateApp: BRAND.updateApp,
    chartIpAddress: at(hosts.chart),
    chartPort: port(ports.chart),
    autocallIpAddress: at(hosts.autocall),
    autocallPort: port(ports.autocall),
    ratealertIpAddress: at(hosts.ratealert),
    ratealertPort: port(ports.ratealert),
    newsIpAddress: at(hosts.news),
    newsPort: port(ports.news),
  };
}

/** Writes every settings key and the push topic; other keys stay untouched. */
export function writeStartupSettings(store: KeyValueStore, userAgent: string): PlatformKind {
  const kind = detectPlatform(userAgent);
  const settings = startupSettings(kind);
  for (const [key, value] of Object.entries(settings)) store.set(key, value);
  store.set('topicForMessage', settings.appnameWithMiniadminId + settings.MobileType + 'All');
  return kind;
}

/** A stored value, with no value and the empty text alike as null. */
export function stored(store: KeyValueStore, key: string): string | null {
  const v = store.get(key);
  return v == null || v === '' ? null : v;
}

/** Base address of a service with a port key: base, ":", port. */
export function portedBase(store: KeyValueStore, ipKey: string, portKey: string): string {
  return `${store.get(ipKey) ?? ''}:${store.get(portKey) ?? ''}`;
}

/** A path argument as one percent-encoded segment. */
export const segment = (value: string): string => encodeURIComponent(value);
