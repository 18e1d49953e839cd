// Every service of the system in one table: its name, the port the reference
// service listens on, the endpoint settings through which the app reaches it,
// and the address fixed in the build that it answers. The app's build, its
// start-up settings and page policy, the store-key register, the reference
// services and the tests all derive their lists from this table, so a new host
// is one entry here. Plain data, importing nothing: both the app and the
// services read it.

interface ServiceEntry {
  /** the reference service's port on loopback; a service with a port key answers https and Android one port higher */
  readonly port: number;
  /**
   * the start-up settings the home screen writes for it: the base address's
   * key and, where a build may move its port, the port's key. The build's
   * host setting has the service's name: given without a port when it has a
   * port key, with its port where it has one otherwise.
   */
  readonly endpoint?: readonly [base: string, port?: string];
  /** the build's setting of an address fixed in the build (scheme, host and port) that this service answers */
  readonly fixedAddress?: string;
}

export const SERVICES = {
  /** the dealer's order service */
  order: { port: 8083, endpoint: ['ipAddressOrder'] },
  /** the rate broadcast: the dealer's host, and the app maker's shared one */
  broadcast: { port: 7767, endpoint: ['ipAddressBCast', 'step3StreamingPort'], fixedAddress: 'sharedBroadcast' },
  /** the dealer's web panel (ticker, messages, information screens) */
  webPanel: { port: 8081, endpoint: ['webPanel'] },
  /** the dealer's mobile admin API (template id, update check) */
  miniadmin: { port: 8082, endpoint: ['miniadminAPI'] },
  /** the app maker's chart service */
  chart: { port: 2290, endpoint: ['chartIpAddress', 'chartPort'] },
  /** the app maker's gold trend signal */
  autocall: { port: 9000, endpoint: ['autocallIpAddress', 'autocallPort'] },
  /** the app maker's rate alerts */
  ratealert: { port: 8250, endpoint: ['ratealertIpAddress', 'ratealertPort'] },
  /** the app maker's news */
  news: { port: 9100, endpoint: ['newsIpAddress', 'newsPort'] },
  /** the five-column board's broadcast host (plain form) */
  plainBroadcast: { port: 8888, fixedAddress: 'fiveColumnBroadcast' },
  /** the selected-scrips board's broadcast host */
  selectedBroadcast: { port: 7777, fixedAddress: 'selectedBroadcast' },
  /** faults and prices of the drills (tests only) */
  control: { port: 7700 },
  /** the built app */
  app: { port: 5173 },
} as const satisfies Record<string, ServiceEntry>;

type Table = typeof SERVICES;
export type ServiceName = keyof Table;
/** Services the app reaches through endpoint settings. */
export type EndpointService = { [K in ServiceName]: Table[K] extends { endpoint: readonly unknown[] } ? K : never }[ServiceName];
/** Services whose port has a key of its own in the endpoint settings: a build may move it. */
export type PortedService = { [K in ServiceName]: Table[K] extends { endpoint: readonly [string, string] } ? K : never }[ServiceName];
/** Addresses given whole in the build, scheme included: the screens use them as they stand. */
export type FixedService = { [K in ServiceName]: Table[K] extends { fixedAddress: infer F extends string } ? F : never }[ServiceName];
/** Every key of the endpoint settings. */
export type EndpointKey = { [K in ServiceName]: Table[K] extends { endpoint: readonly (infer E extends string)[] } ? E : never }[ServiceName];
/** The dealer services a drill may put into a fault mode: every one the app reaches. */
export type DealerService = EndpointService | { [K in ServiceName]: Table[K] extends { fixedAddress: string } ? K : never }[ServiceName];

const entry = (name: ServiceName): ServiceEntry => SERVICES[name];
const names = (): ServiceName[] => Object.keys(SERVICES) as ServiceName[];
// (each list is made by a call marked pure, so a page drops the lists it never reads)
const endpointServices = () => names().filter((name) => entry(name).endpoint) as EndpointService[];
const portedServices = () => names().filter((name) => entry(name).endpoint?.[1]) as PortedService[];
const fixedServices = () => names().flatMap((name) => entry(name).fixedAddress ?? []) as FixedService[];
const dealerServices = () => names().filter((name) => entry(name).endpoint || entry(name).fixedAddress) as DealerService[];
const endpointKeyList = () => names().flatMap((name) => entry(name).endpoint?.filter((key) => key !== undefined) ?? []) as EndpointKey[];
const servicesAtFixedAddresses = () =>
  Object.fromEntries(names().flatMap((name) => {
    const address = entry(name).fixedAddress;
    return address ? [[address, name]] : [];
  })) as Readonly<Record<FixedService, ServiceName>>;
const servicePorts = () => Object.fromEntries(names().map((name) => [name, SERVICES[name].port])) as Readonly<Record<ServiceName, number>>;

export const ENDPOINT_SERVICES = /* @__PURE__ */ endpointServices();
export const PORTED = /* @__PURE__ */ portedServices();
export const FIXED_SERVICES = /* @__PURE__ */ fixedServices();
export const DEALER_SERVICES = /* @__PURE__ */ dealerServices();
export const ENDPOINT_KEYS = /* @__PURE__ */ endpointKeyList();
/** The service that answers each address fixed in the build. */
export const SERVICE_AT_FIXED_ADDRESS = /* @__PURE__ */ servicesAtFixedAddresses();
/** Where each reference service listens, as every platform but Android reaches it on loopback. */
export const SERVICE_PORTS = /* @__PURE__ */ servicePorts();
export type ServicePorts = Record<ServiceName, number>;

/** The endpoint settings' keys of a service: its base address, and its port or null. */
export function endpointKeys(service: EndpointService): readonly [EndpointKey, EndpointKey | null] {
  const [base, port] = entry(service).endpoint ?? [''];
  return [base as EndpointKey, (port ?? null) as EndpointKey | null];
}
