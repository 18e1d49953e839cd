import { BRAND, BUILD } from './brand';
import { isLoopbackHost, type BuildConfig, type FixedService } from './buildConfig';
import { ENDPOINT_SERVICES, endpointKeys, type EndpointService } from '../../config/services';
import type { StartupKey } from '../platform/storeKeys';
import type { KeyValueStore, Platform } from '../platform/types';

export type PlatformKind = 'Android' | 'iPhone' | 'other';

/** Android first, so an agent text naming both counts as Android. */
export function detectPlatform(userAgent: string | null | undefined): PlatformKind {
  const ua = (userAgent ?? '').toLowerCase();
  if (ua.includes('android')) return 'Android';
  if (ua.includes('ipod') || ua.includes('iphone') || ua.includes('ipad')) return 'iPhone';
  return 'other';
}

export { isLoopbackHost };

/** Ports written for the settings table that no screen reads. */
const UNREAD_PORTS = { step2Port: 8888, step3HTTPPort: 8878 } as const;

/** The settings written at every home load, for one platform: the dealer's ids, and every service's endpoint settings. */
export function startupSettings(kind: PlatformKind, { hosts, ports }: Pick<BuildConfig, 'hosts' | 'ports'> = BUILD): Record<StartupKey, string> {
  const android = kind === 'Android';
  // Every real host is reached over https, on every platform: over plain http
  // anyone on the network could change prices, notices and markup, and an
  // iPhone's web view refuses it. A loopback host is a development machine: the
  // reference services speak plain http there, whatever the phone.
  const at = (host: string) => `${isLoopbackHost(host) ? 'http' : 'https'}://${host}`;
  // Each service's https port is its http port plus one (the port Android is
  // given): a real host is asked there on every platform, so one host serving
  // plain http and https on the two ports serves every phone.
  const port = (p: number, host: string | null = null) => String(android || (host !== null && !isLoopbackHost(host)) ? p + 1 : p);
  const settings = {
    MobileType: android ? 'Android' : kind === 'iPhone' ? 'iPhone' : 'Android',
    appnameWithMiniadminId: BRAND.appnameWithMiniadminId,
    defaultScripTemplateId: BRAND.defaultScripTemplateId,
    coinsScripTemplateId: BRAND.coinsScripTemplateId,
    UpdateApp: BRAND.updateApp,
    step2Port: port(UNREAD_PORTS.step2Port),
    step3HTTPPort: String(UNREAD_PORTS.step3HTTPPort),
  } as Record<StartupKey, string>;
  for (const service of ENDPOINT_SERVICES) {
    // Android reaches the order service at the dealer's mobile admin API host.
    const host = android && service === 'order' ? hosts.miniadmin : hosts[service];
    const [baseKey, portKey] = endpointKeys(service);
    settings[baseKey] = at(host);
    if (portKey) settings[portKey] = port(ports[service as keyof typeof ports], host);
  }
  return settings;
}

/** Writes every settings key and the push topic; other keys stay untouched. */
export function writeStartupSettings(store: KeyValueStore, userAgent: string): PlatformKind {
  const kind = detectPlatform(userAgent);
  const settings = startupSettings(kind);
  for (const [key, value] of Object.entries(settings) as [StartupKey, string][]) store.set(key, value);
  store.set('topicForMessage', settings.appnameWithMiniadminId + settings.MobileType + 'All');
  return kind;
}

/** A stored value, with no value and the empty text alike as null. */
export function stored<K extends string>(store: KeyValueStore<K>, key: NoInfer<K>): string | null {
  const v = store.get(key);
  return v == null || v === '' ? null : v;
}

export type { EndpointService, FixedService };

/** A base address from its settings: base address, ":", port, or the base address alone without a port key; empty while one is missing. */
function joined(service: EndpointService, read: (key: StartupKey) => string | null): string {
  const [baseKey, portKey] = endpointKeys(service);
  const base = read(baseKey);
  if (!base || !portKey) return base ?? '';
  const port = read(portKey);
  return port ? `${base}:${port}` : '';
}

/** Every service's base address in one platform's settings (the page policy admits their origins). */
export const endpointBases = (settings: Record<StartupKey, string>): string[] =>
  ENDPOINT_SERVICES.map((service) => joined(service, (key) => settings[key]));

/** The store and the phone: what a setting with the build's own value to fall back on is read from. */
export type SettingsSource = Pick<Platform, 'store' | 'device'>;

/**
 * A start-up setting as the home screen wrote it, else the build's own for
 * this phone: what the order service's screens need, as a customer may reach
 * the Login screen before the home screen ever ran (a link straight to it).
 */
export function startupSetting(p: SettingsSource, key: StartupKey): string {
  return stored(p.store, key) ?? startupSettings(detectPlatform(p.device.userAgent()))[key];
}

/**
 * The base address (scheme, host and port; no trailing "/") a screen sends a
 * service's requests to: every screen reads its addresses here. The endpoint
 * settings come from the store at the moment of asking, and are empty while
 * the home screen has not written them; the order service's fall back to the
 * build's own for the phone (`startupSetting`). The addresses fixed in the
 * build (the shared, five-column and selected-scrips broadcasts) need no store.
 */
export function serviceBase(service: FixedService): string;
export function serviceBase(service: 'order', p: SettingsSource): string;
export function serviceBase(service: Exclude<EndpointService, 'order'> | FixedService, store: KeyValueStore): string;
export function serviceBase(service: EndpointService | FixedService, from?: KeyValueStore | SettingsSource): string {
  if (!(ENDPOINT_SERVICES as string[]).includes(service)) return BUILD.hosts[service as FixedService];
  if (service === 'order') return joined(service, (key) => startupSetting(from as SettingsSource, key));
  return joined(service as EndpointService, (key) => stored(from as KeyValueStore, key));
}

/** A path argument as one percent-encoded segment. */
export const segment = (value: string): string => encodeURIComponent(value);
