// The reference dealer services in one process, every listener on 127.0.0.1:
// the protocols the app speaks, a simulated market, when asked a control API for
// drills and, with an app folder, the built app itself.
//
//   npx tsx services/main.ts [--app dist] [--control] [--edge-publish http://127.0.0.1:7767/publish]

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createAlertService } from './alerts';
import { createBroadcast } from './broadcast';
import { createChart } from './chart';
import { createControl } from './control/api';
import { Drill } from './control/drill';
import { isUpdateMode, NO_FAULT, SERVICE_NAMES, type ServiceName, type UpdateMode } from './control/types';
import { appOrigins, dispatch, headerOf } from './edge/http';
import { HOST, Listener, type ListenerOptions } from './edge/listener';
import { Service } from './edge/service';
import { createHistory } from './history';
import { Market, TICK_LEAD_MS, tickOnTheClock } from './market';
import { createMiniadmin } from './miniadmin';
import { createNews } from './news';
import { createOrderService } from './orders/service';
import { PORTED, SERVICE_PORTS, type ServicePorts } from '../config/services';
import { serviceSettings } from './settings';
import { staticAnswer } from './static';
import { createTrendSignal } from './trendSignal';
import { startBoardStream } from './stream/feed';
import { createWebPanel } from './webpanel';
import type { Handler } from './types';

/** The fixed ports, the default build's: the same table the app's build reads. */
export const PORTS = SERVICE_PORTS;
export type { ServicePorts };

export interface ServicesOptions {
  /** ports instead of the fixed ones (PORTS); a ported service's Android listener is its port + 1 */
  ports?: Partial<ServicePorts>;
  /** folder of the built app to serve on the app port */
  appDir?: string;
  /** folder of the SQLite files */
  dataDir?: string;
  /** seed of the market's walks */
  seed?: number;
  /** how often the market moves, in ms */
  tickMs?: number;
  /** print nothing */
  quiet?: boolean;
  /**
   * open the control API (faults, prices, update answer): for tests and
   * benchmarks only, as any process on this machine may use it
   */
  control?: boolean;
  /** the edge's publisher location the boards' streams are sent to (default: $EDGE_PUBLISH; none: not sent) */
  edgePublish?: string;
}

export interface RunningServices {
  close(): Promise<void>;
  market: Market;
  /** the ports of the services, as the other platforms than Android reach them */
  ports: ServicePorts;
  /** every port listened on, the Android listeners' included */
  listening: number[];
}

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const initialUpdateMode = (): UpdateMode => {
  const env = process.env.UPDATE_MODE;
  return isUpdateMode(env) ? env : 'none';
};

const dataDirOf = (options: ServicesOptions) => resolve(options.dataDir ?? process.env.CORVANE_DATA_DIR ?? resolve(projectDir, 'data'));

/** The listener that serves the built app from `appDir`, or none without one. */
function appListener(appDir: string | undefined, port: number, hosts: ListenerOptions): Listener | undefined {
  if (!appDir) return undefined;
  const dir = resolve(appDir);
  return new Listener('app', port, (raw) => staticAnswer(dir, raw.method, raw.url, headerOf(raw.headers, 'accept-encoding')), hosts);
}

/** Where each listener answers, and how the market runs. */
function announce(listeners: readonly Listener[], control: Listener | undefined, scheme: string, tickMs: number, dataDir: string): void {
  for (const l of listeners) console.log(`${l.name.padEnd(18)} ${l === control ? 'http' : scheme}://${l.address}:${l.port}/`);
  console.log(`market ticks every ${tickMs} ms; data in ${dataDir}`);
}

export async function startServices(options: ServicesOptions = {}): Promise<RunningServices> {
  const dataDir = dataDirOf(options);
  mkdirSync(dataDir, { recursive: true });
  const settings = serviceSettings();
  const ports: ServicePorts = { ...PORTS, ...options.ports };
  const market = new Market(options.seed);
  // the market opens where the seeded past ends, so a restart keeps the past the same
  const history = createHistory(market, { seed: options.seed });
  const demoPassword = process.env.DEMO_PASSWORD ?? 'corvane-demo';
  let updateMode = initialUpdateMode();

  const { priceTolerance, priceBand, allowedHosts, singleSession } = settings;
  const orders = createOrderService({ dataDir, market, demoPassword, priceTolerance, priceBand, singleSession });
  // With TLS_CERT and TLS_KEY every listener but the control API speaks https, so a
  // phone can reach the machine under one of its ALLOWED_HOSTS (its LAN address).
  const scheme = settings.tls ? 'https' : 'http';
  const origins = appOrigins(ports.app, allowedHosts, scheme);
  const alerts = createAlertService({ dataDir, market, appOrigins: origins, ...(settings.alertAuth === 'token' ? { ownerOf: orders.usernameOf } : {}) });
  const hosts = { allowedHosts, appOrigins: origins, tls: settings.tls, address: settings.listenAddress, caps: settings.connectionCaps };
  const miniadmin = createMiniadmin(() => updateMode);
  // One broadcast answers on the shared and the five-column host; the selected-scrips
  // host answers every form, its template form too, in the short layout.
  const broadcast = createBroadcast({ market });
  // The boards' streams at /stream/<channel> on the broadcast's own port, and to the edge when given.
  const publishTo = options.edgePublish ?? process.env.EDGE_PUBLISH;
  const boards = startBoardStream({ market, broadcast, publishTo, onPublishState: (ok, detail) => options.quiet || console.log(`edge publish ${ok ? 'works again' : `failing: ${detail}`}`) });
  const handlers: Record<ServiceName, Handler> = {
    order: orders.handle,
    broadcast: boards.handle,
    webPanel: createWebPanel(),
    miniadmin: (req) => (orders.serves(req.path) ? orders.handle(req) : miniadmin(req)),
    chart: createChart(market, history),
    autocall: createTrendSignal(market),
    ratealert: alerts.handle,
    news: createNews(),
    plainBroadcast: broadcast,
    selectedBroadcast: createBroadcast({ market, templateLayout: 'short' }),
  };
  // The Android column of the endpoint settings names each ported service one port
  // higher, and sends orders to the mobile admin API's host: answer both there too.
  const portsOf = (name: ServiceName) => ((PORTED as readonly string[]).includes(name) ? [ports[name], ports[name] + 1] : [ports[name]]);
  const services = SERVICE_NAMES.map((name) => new Service(name, portsOf(name), handlers[name], hosts));
  // The drills' faults and request logs wrap the services only when the control API is open.
  const drills = new Map<ServiceName, Drill>(options.control ? services.map((s) => [s.name as ServiceName, new Drill(s, origins)]) : []);

  const controlHandler = createControl({
    services: drills,
    market,
    setUpdateMode: (mode) => {
      updateMode = mode;
    },
    async reset() {
      await Promise.all([...drills.values()].map((d) => d.setFault(NO_FAULT)));
      for (const d of drills.values()) d.clear();
      updateMode = initialUpdateMode();
      history.reset();
      market.reset();
    },
  });
  // Drills run on this machine: the control API serves loopback names only, and
  // grants no web page CORS (the app's origin neither).
  const control = options.control ? new Listener('control', ports.control, (raw) => dispatch(controlHandler, raw, [])) : undefined;

  const app = appListener(options.appDir, ports.app, hosts);

  const listeners = [...services.flatMap((s) => s.listeners), ...(control ? [control] : []), ...(app ? [app] : [])];
  const tickMs = options.tickMs ?? 500;
  const stopTicks = tickOnTheClock(market, tickMs, TICK_LEAD_MS);

  let closed = false;
  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    stopTicks();
    boards.close();
    for (const d of drills.values()) d.close();
    await Promise.all(services.map((s) => s.close()));
    await Promise.all([control?.stop(), app?.stop()]);
    orders.close();
    alerts.close();
  }

  try {
    // One after another, so a busy port is reported by its service's name.
    for (const l of listeners) await l.start();
  } catch (err) {
    await close();
    throw err;
  }

  if (!options.quiet) announce(listeners, control, scheme, tickMs, dataDir);
  return { close, market, ports, listening: listeners.map((l) => l.port) };
}

async function cli(argv: string[]): Promise<void> {
  const at = argv.indexOf('--app');
  const appDir = at >= 0 ? argv[at + 1] : undefined;
  if (at >= 0 && !appDir) throw new Error('--app needs the folder of the built app, e.g. --app dist');
  const publish = argv.indexOf('--edge-publish');
  const edgePublish = publish >= 0 ? argv[publish + 1] : undefined;
  const running = await startServices({ appDir, control: argv.includes('--control'), edgePublish });
  if (appDir) console.log(`Open ${process.env.TLS_CERT ? 'https' : 'http'}://${HOST}:${running.ports.app}/`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  cli(process.argv.slice(2)).catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
