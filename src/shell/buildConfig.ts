// The build's settings: the hosts a default build points at (the reference
// services' ports, from the service table in config/services.ts) and the check
// of a dealer's build (its DEALER_HOSTS file and DEALER_BOARD). Plain data and
// functions, no page code: the app's build, the page policy, the start-up
// settings and the tests read it.

import { ENDPOINT_SERVICES, FIXED_SERVICES, PORTED, SERVICE_AT_FIXED_ADDRESS, SERVICE_PORTS, endpointKeys, type EndpointService, type FixedService, type PortedService, type ServicePorts } from '../../config/services';

export { FIXED_SERVICES, PORTED, SERVICE_PORTS, type FixedService, type ServicePorts } from '../../config/services';

export type BuildPorts = Record<PortedService, number>;

/**
 * Hosts of the services of a build, by the services' names (config/services.ts):
 * a host with a port key of its own is given without its port, any other with
 * its port where it has one; an address fixed in the build is given whole,
 * scheme and port included; and the economic-calendar widget's provider, an
 * https address.
 */
export type BuildHosts = Record<EndpointService | FixedService | 'calendar', string>;

/** Every host setting of a build, in the order a message names them. */
export const HOST_NAMES: readonly (keyof BuildHosts)[] = /* @__PURE__ */ (() => [...ENDPOINT_SERVICES, ...FIXED_SERVICES, 'calendar'] as const)();

/**
 * What a DEALER_HOSTS file may hold: hosts, the ports of the ported services,
 * and whether the rate-alert service checks alert owners (`alertAuth`).
 */
export type DealerHosts = Partial<BuildHosts> & { ports?: Partial<BuildPorts>; alertAuth?: 'off' | 'token'; rateStreamBase?: string };

/** A build's settings, checked: what the pages are built with. */
export interface BuildConfig {
  hosts: BuildHosts;
  ports: BuildPorts;
  /** the rate-alert service checks owners (ALERT_AUTH=token) and needs the order service's token */
  alertOwnerChecks: boolean;
  /** the home screen's board unless the customer chose another: a layout name of the board registry */
  board: string;
  /** where the shared broadcast's boards subscribe to pushed answers (absent: they poll) */
  rateStreamBase?: string;
}

const LOOPBACK_HOST = '127.0.0.1';
/** The default build's calendar provider: a loopback stand-in that no test reaches. */
const CALENDAR = 'https://127.0.0.1:8443';
const DEFAULT_BOARD = 'main';

/** The hosts of a build against the reference services listening on `ports` on this machine. */
export function referenceHosts(ports: ServicePorts): BuildHosts {
  const at = (port: number) => `${LOOPBACK_HOST}:${port}`;
  const hosts = { calendar: CALENDAR } as BuildHosts;
  // a ported service's port is in the endpoint settings, the others' in the host
  for (const name of ENDPOINT_SERVICES) hosts[name] = endpointKeys(name)[1] ? LOOPBACK_HOST : at(ports[name]);
  for (const name of FIXED_SERVICES) hosts[name] = `http://${at(ports[SERVICE_AT_FIXED_ADDRESS[name]])}`;
  return hosts;
}

const portKeysOf = (ports: ServicePorts): BuildPorts => Object.fromEntries(PORTED.map((name) => [name, ports[name]])) as BuildPorts;

/** The DEALER_HOSTS file of a build against the reference services on `ports` (the browser tests' build). */
export const referenceHostsFile = (ports: ServicePorts): DealerHosts => ({ ...referenceHosts(ports), ports: portKeysOf(ports) });

/** The default build: every service on this machine, at the reference services' ports. */
// (pure: a page has its build's own settings and drops these)
export const DEFAULT_BUILD: BuildConfig = {
  hosts: /* @__PURE__ */ referenceHosts(SERVICE_PORTS),
  ports: /* @__PURE__ */ portKeysOf(SERVICE_PORTS),
  alertOwnerChecks: false,
  board: DEFAULT_BOARD,
};

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/** A host (with or without its port) of this machine: a development host, reached by plain http. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST = /* @__PURE__ */ new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, 'i');
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether nobody on the way can change what an address answers: https, or plain http to this machine. */
const guarded = (url: URL) => url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host));

/** Why `value` cannot be the host named `name`, or null when it can. */
function hostFault(name: keyof BuildHosts, value: unknown): string | null {
  const whole = (FIXED_SERVICES as readonly string[]).includes(name) || name === 'calendar';
  return whole ? addressFault(name, value) : hostNameFault(name, value);
}

/** Why `value` cannot be the whole address of `name` (a fixed service's or the calendar's), or null when it can. */
function addressFault(name: keyof BuildHosts, value: unknown): string | null {
  const url = typeof value === 'string' ? parseUrl(value) : null;
  const shown = JSON.stringify(value);
  // plain http lets anyone on the network change the prices (a loopback host apart); the calendar is never plain
  if (name === 'calendar') return url?.protocol === 'https:' ? null : `${name} must be an https address, not ${shown}`;
  return url && guarded(url) ? null : `${name} must be an https address (http only for a loopback host), not ${shown}`;
}

/** Why `value` cannot be the host name (and port) of `name`, or null when it can. */
function hostNameFault(name: keyof BuildHosts, value: unknown): string | null {
  const shown = JSON.stringify(value);
  if (typeof value === 'string' && SCHEME.test(value)) {
    return `${name} is a host without a scheme (the app reaches a loopback host by http and every other by https), not ${shown}`;
  }
  const m = typeof value === 'string' ? HOST.exec(value) : null;
  const ported = (PORTED as readonly string[]).includes(name);
  if (!m) return `${name} must be a host name${ported ? '' : ', with its port where it has one (panel.example:8443)'}, not ${shown}`;
  if (m[1] !== undefined && ported) return `${name} takes its port from ports.${name}: give the host without one, not ${shown}`;
  if (m[1] !== undefined && (Number(m[1]) < 1 || Number(m[1]) > 65535)) return `${name} carries a port that does not exist, in ${shown}`;
  return null;
}

/** The default ports with a build's overrides; a name or port that cannot be used stops the build. */
function buildPorts(overrides: unknown): BuildPorts {
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) {
    throw new Error('DEALER_HOSTS: "ports" is an object of service names and port numbers');
  }
  for (const [name, port] of Object.entries(overrides)) {
    if (!(PORTED as readonly string[]).includes(name)) throw new Error(`DEALER_HOSTS: "ports" names ${PORTED.join(', ')}; "${name}" is none of them`);
    // Android is given the next port up, which must exist too
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65534) {
      throw new Error(`DEALER_HOSTS: ports.${name} must be a whole number from 1 to 65534, not ${JSON.stringify(port)}`);
    }
  }
  return { ...DEFAULT_BUILD.ports, ...(overrides as Partial<BuildPorts>) };
}

/**
 * A build's settings from its DEALER_HOSTS file (parsed; null for none) and its
 * DEALER_BOARD (one of `layouts`, the board registry's names; empty for the
 * main board). Anything that cannot be used (an unknown setting or layout, a
 * host with a scheme or a bad port, a plain http address of a real host)
 * stops the build with a message naming it.
 */
export function resolveBuildConfig(file: unknown, board: string | null | undefined, layouts: readonly string[]): BuildConfig {
  if (board && !layouts.includes(board)) throw new Error(`DEALER_BOARD: ${JSON.stringify(board)} is no board layout; the layouts are ${layouts.join(', ')}`);
  const settings = settingsOf(file);
  const hosts = buildHosts(settings);
  // Off unless the file turns it on: the token places orders, and goes nowhere else without need.
  const alertAuth = settings.alertAuth ?? 'off';
  if (alertAuth !== 'off' && alertAuth !== 'token') throw new Error(`DEALER_HOSTS: alertAuth must be "off" or "token", not ${JSON.stringify(alertAuth)}`);
  const stream = 'rateStreamBase' in settings ? { rateStreamBase: streamBase(settings.rateStreamBase) } : {};
  return {
    hosts,
    ports: buildPorts('ports' in settings ? settings.ports : {}),
    alertOwnerChecks: alertAuth === 'token',
    board: board || DEFAULT_BOARD,
    ...stream,
  };
}

/** The settings of a DEALER_HOSTS file (none without one), which must name every host. */
function settingsOf(file: unknown): Record<string, unknown> {
  if (file === null || file === undefined) return {};
  if (typeof file !== 'object' || Array.isArray(file)) throw new Error('DEALER_HOSTS: the file holds one JSON object of settings');
  const settings = file as Record<string, unknown>;
  // A dealer's file names every host: a host it leaves out would silently stay
  // this machine's, which on a phone is any app listening there.
  const missing = HOST_NAMES.filter((name) => !(name in settings));
  if (missing.length) {
    throw new Error(`DEALER_HOSTS: the file names no host for ${missing.join(', ')}; a build names every host it uses (a loopback host only for a test or LAN build)`);
  }
  return settings;
}

/** The default hosts with those the settings name; a setting not known or a host that cannot be used stops the build. */
function buildHosts(settings: Record<string, unknown>): BuildHosts {
  const hosts: BuildHosts = { ...DEFAULT_BUILD.hosts };
  for (const [name, value] of Object.entries(settings)) {
    if (name === 'ports' || name === 'alertAuth' || name === 'rateStreamBase') continue;
    if (!(HOST_NAMES as readonly string[]).includes(name)) {
      throw new Error(`DEALER_HOSTS: "${name}" is no setting; the settings are ${[...HOST_NAMES, 'ports', 'alertAuth', 'rateStreamBase'].join(', ')}`);
    }
    const fault = hostFault(name as keyof BuildHosts, value);
    if (fault) throw new Error(`DEALER_HOSTS: ${fault}`);
    hosts[name as keyof BuildHosts] = value as string;
  }
  return hosts;
}

/** The stream's base as the app appends a channel to it: an http(s) address without a query, its final "/" dropped. */
function streamBase(value: unknown): string {
  const url = typeof value === 'string' ? parseUrl(value) : null;
  const shown = JSON.stringify(value);
  // plain http lets anyone on the network change the prices (a loopback host apart)
  if (!url || !guarded(url)) {
    throw new Error(`DEALER_HOSTS: rateStreamBase must be an https address (http only for a loopback host), not ${shown}`);
  }
  if (url.search || url.hash || url.username || url.password) throw new Error(`DEALER_HOSTS: rateStreamBase is a base address without a query, fragment or login, not ${shown}`);
  return url.href.replace(/\/+$/, '');
}

/** Service addresses fixed in the build rather than in the endpoint settings. */
export const fixedAddresses = (hosts: BuildHosts): string[] => FIXED_SERVICES.map((name) => hosts[name]);

/** The hosts of a build that are this machine's (loopback): right for a development, test or LAN build only. */
export function loopbackHosts(hosts: BuildHosts): (keyof BuildHosts)[] {
  return HOST_NAMES.filter((name) => {
    const value = hosts[name];
    const url = SCHEME.test(value) ? parseUrl(value) : null;
    return isLoopbackHost(url ? url.host : value);
  });
}
