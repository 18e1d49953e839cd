// Brand and build settings of the one dealer this build serves. A dealer's build
// replaces the hosts, and a test build the ports, through DEALER_HOSTS at build
// time (see README); everything else about the brand lives here too.

/**
 * What a DEALER_HOSTS file may hold: hosts, the ports of the services with a port
 * key, and whether the rate-alert service checks alert owners (`alertAuth`).
 */
export type DealerHosts = Partial<BuildHosts> & { ports?: Partial<BuildPorts>; alertAuth?: 'off' | 'token' };

declare const __DEALER_HOSTS__: DealerHosts | null;
declare const __DEALER_BOARD__: string | null;

/** Hosts of the services; a host may carry its own port for services without a port key. */
export interface BuildHosts {
  /** dealer's order service (no port key) */
  order: string;
  /** dealer's rate-broadcast host (port key `step3StreamingPort`) */
  broadcast: string;
  /** dealer's admin web panel (no port key) */
  webPanel: string;
  /** dealer's mobile admin API (no port key) */
  miniadmin: string;
  /** app maker's shared services (port keys of their own) */
  chart: string;
  autocall: string;
  ratealert: string;
  news: string;
  /** the app maker's shared broadcast address, fixed in the build: scheme, host and port */
  sharedBroadcast: string;
  /** the five-column board's broadcast address (plain form): scheme, host and port */
  fiveColumnBroadcast: string;
  /** the selected-scrips board's broadcast address: scheme, host and port */
  selectedBroadcast: string;
  /** economic-calendar widget provider, always https */
  calendar: string;
}

const LOOPBACK_HOSTS: BuildHosts = {
  order: '127.0.0.1:8083',
  broadcast: '127.0.0.1',
  webPanel: '127.0.0.1:8081',
  miniadmin: '127.0.0.1:8082',
  chart: '127.0.0.1',
  autocall: '127.0.0.1',
  ratealert: '127.0.0.1',
  news: '127.0.0.1',
  sharedBroadcast: 'http://127.0.0.1:7767',
  fiveColumnBroadcast: 'http://127.0.0.1:8888',
  selectedBroadcast: 'http://127.0.0.1:7777',
  calendar: 'https://127.0.0.1:8443',
};

/** Ports of the services with a port key, as every platform but Android reaches them (Android: one higher). */
export interface BuildPorts {
  broadcast: number;
  chart: number;
  autocall: number;
  ratealert: number;
  news: number;
}

const DEFAULT_PORTS: BuildPorts = { broadcast: 7767, chart: 2290, autocall: 9000, ratealert: 8250, news: 9100 };

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/** A host (with or without its port) of this machine: a development host, reached by plain http. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/** Addresses given whole in a DEALER_HOSTS file, scheme included. */
const FIXED_ADDRESSES = ['sharedBroadcast', 'fiveColumnBroadcast', 'selectedBroadcast'] as const;

/**
 * The default hosts with a build's overrides. A fixed address must be https:
 * plain http lets anyone on the network change the prices (a loopback host apart).
 */
export function buildHosts(file: DealerHosts | null): BuildHosts {
  const { ports: _ports, alertAuth: _alertAuth, ...hosts } = file ?? {};
  alertOwnerChecks(file);
  const all = { ...LOOPBACK_HOSTS, ...hosts };
  for (const name of FIXED_ADDRESSES) {
    let url: URL | null = null;
    try {
      url = new URL(all[name]);
    } catch {
      /* refused below */
    }
    if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host)))) {
      throw new Error(`DEALER_HOSTS: ${name} must be an https address (http only for a loopback host), not ${JSON.stringify(all[name])}`);
    }
  }
  return all;
}

/**
 * Whether the build's rate-alert service checks whose alerts a request touches
 * (its ALERT_AUTH=token), and so needs the order service's session token. Off
 * unless the file turns it on: the token places orders, and goes nowhere else
 * without need.
 */
export function alertOwnerChecks(file: DealerHosts | null): boolean {
  const value = file?.alertAuth ?? 'off';
  if (value !== 'off' && value !== 'token') throw new Error(`DEALER_HOSTS: alertAuth must be "off" or "token", not ${JSON.stringify(value)}`);
  return value === 'token';
}

/** The default ports with a build's overrides; a name or port that cannot be used stops the build. */
export function buildPorts(overrides: unknown = {}): BuildPorts {
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) {
    throw new Error('DEALER_HOSTS: "ports" is an object of service names and port numbers');
  }
  for (const [name, port] of Object.entries(overrides)) {
    if (!(name in DEFAULT_PORTS)) throw new Error(`DEALER_HOSTS: "ports" names ${Object.keys(DEFAULT_PORTS).join(', ')}; "${name}" is none of them`);
    // Android is given the next port up, which must exist too
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65534) {
      throw new Error(`DEALER_HOSTS: ports.${name} must be a whole number from 1 to 65534, not ${JSON.stringify(port)}`);
    }
  }
  return { ...DEFAULT_PORTS, ...(overrides as Partial<BuildPorts>) };
}

// The build tools (capacitor.config.ts, vite.config.ts) read this module in Node,
// where the build-time constant is not defined: they pass the file themselves.
const dealerHosts = typeof __DEALER_HOSTS__ === 'undefined' ? null : __DEALER_HOSTS__;

export const HOSTS: BuildHosts = buildHosts(dealerHosts);
export const PORTS: BuildPorts = buildPorts(dealerHosts?.ports);
export const ALERT_OWNER_CHECKS: boolean = alertOwnerChecks(dealerHosts);

// A page built without the setting (a benchmark page) gets the main board too.
const buildBoard = typeof __DEALER_BOARD__ === 'string' ? __DEALER_BOARD__ : null;

export const BRAND = {
  displayName: 'Corvane Gold',
  /** under the icon on a phone's home screen */
  shortName: 'Corvane',
  /** colours of the installed app's title bar and launch screen */
  themeColor: '#011d28',
  backgroundColor: '#01141b',
  appnameWithMiniadminId: 'vovereroriv',
  defaultScripTemplateId: 'vovereroriv',
  coinsScripTemplateId: 'ruzadadizadevare',
  /** template of the silver board on the shared broadcast service */
  silverTemplateId: 'vovesil',
  updateApp: '2',
  /** the phone apps' id (the update answer carries the store links themselves) */
  androidAppId: 'com.corvane.gold',
  /** the name of the home screen's board unless the customer chose another (the board registry knows the names) */
  board: buildBoard ?? 'main',
} as const;

export const PHONES = {
  /** the floating call button */
  main: '+91 22 4000 1000',
  /** the floating chat button: international digits, no plus sign */
  whatsapp: '912240001000',
  dealingDesk: ['+91 22 4000 1001', '+91 22 4000 1002', '+91 22 4000 1003'],
  accountsAndDelivery: ['+91 22 4000 1010', '+91 22 4000 1011'],
  goldCoin: ['+91 22 4000 1020', '+91 22 4000 1021'],
} as const;

/** Messaging service whose web link (path /send, query phone) opens a chat. */
export const CHAT_LINK_BASE = 'https://api.whatsapp.com';

/** Service addresses fixed in the build rather than in the endpoint settings. */
export const fixedAddresses = (hosts: BuildHosts = HOSTS): string[] => [hosts.sharedBroadcast, hosts.fiveColumnBroadcast, hosts.selectedBroadcast];
