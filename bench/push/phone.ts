// A phone's own cost of keeping the home board open for a minute, polling
// against streaming: headless Chromium at 4x CPU slowdown on the app built
// against the reference services (on test ports of their own), once as it
// polls and once built with a stream base (the services' own stream on the
// broadcast port). Counted over the minute: main-thread task time, requests
// sent and bytes received on the wire.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOnTestPorts } from '../../services/testPorts';
import { buildApp } from '../../tests/e2e/support/build';
import { launchChromium } from '../../tests/e2e/support/chromium';
import { testBuildSettings } from '../../tests/e2e/support/testApp';
import { DESKTOP_UA, login } from '../shared/app';
import { numberOption } from '../shared/args';

const MINUTE_MS = numberOption('phone-seconds', 60) * 1000;
const SLOWDOWN = 4;

interface Cost {
  taskMs: number;
  requests: number;
  bytes: number;
}

/** A digest of a build's scripts: a stream base the build does not take leaves them as they were. */
function scripts(appDir: string): string {
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : []));
  const hash = createHash('sha256');
  for (const f of files(appDir).sort()) hash.update(readFileSync(f));
  return hash.digest('hex');
}

/** The bytes of one event on the wire: its fields as the services write them, in one chunk of a chunked answer. */
function sseBytes(e: { eventName: string; eventId: string; data: string }): number {
  const frame = (e.eventId ? `id: ${e.eventId}\n` : '') + (e.eventName && e.eventName !== 'message' ? `event: ${e.eventName}\n` : '') + `data: ${e.data.split('\n').join('\ndata: ')}\n\n`;
  const length = Buffer.byteLength(frame);
  return length + length.toString(16).length + 4;
}

async function measure(appUrl: string): Promise<Cost> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ userAgent: DESKTOP_UA, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await login(page, appUrl);
    await page.waitForSelector('tr.product-row', { timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    let requests = 0;
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', () => void requests++);
    // every byte off the wire; an event stream's body is not in these events, so its
    // messages are counted as the services frame them (a chunk of each whole event)
    cdp.on('Network.dataReceived', (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength));
    cdp.on('Network.responseReceived', (e: { response: { encodedDataLength?: number } }) => void (bytes += e.response.encodedDataLength ?? 0));
    cdp.on('Network.eventSourceMessageReceived', (e: { eventName: string; eventId: string; data: string }) => void (bytes += sseBytes(e)));
    const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    const t0 = await task();
    await page.waitForTimeout(MINUTE_MS);
    const taskMs = ((await task()) - t0) * (60_000 / MINUTE_MS);
    const scale = 60_000 / MINUTE_MS;
    await context.close();
    return { taskMs, requests: requests * scale, bytes: bytes * scale };
  } finally {
    await browser.close();
  }
}

export async function phoneCost(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'corvane-push-phone-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  const services = await startOnTestPorts({ appDir, dataDir: join(root, 'data'), quiet: true });
  try {
    const settings = testBuildSettings(services.offset);
    const appUrl = `http://127.0.0.1:${services.ports.app}/`;
    const line = (name: string, c: Cost) => `  ${name.padEnd(10)} ${c.taskMs.toFixed(0).padStart(8)} ms of tasks  ${c.requests.toFixed(0).padStart(5)} requests  ${(c.bytes / 1024).toFixed(1).padStart(7)} KB`;
    console.log(`\nA phone keeping the home board open, per minute (headless Chromium, CPU ${SLOWDOWN}x slower, ${MINUTE_MS / 1000} s measured):`);
    await buildApp(appDir, settings);
    const polling = await measure(appUrl);
    console.log(line('polling', polling));
    const pollingScripts = scripts(appDir);
    // a build that does not know the setting yet refuses it, or ignores it and stays as it was
    const built = await buildApp(appDir, { ...settings, rateStreamBase: `http://127.0.0.1:${services.ports.broadcast}/stream` }).then(
      () => true,
      (err: Error) => /rateStreamBase/.test(err.message) ? false : Promise.reject(err),
    );
    if (!built || scripts(appDir) === pollingScripts) {
      console.log('  streaming: app build without a stream base');
      return;
    }
    const streaming = await measure(appUrl);
    console.log(line('streaming', streaming));
    console.log(`  streaming against polling: task time ${(streaming.taskMs / polling.taskMs).toFixed(2)}x (goal <= 0.5x), bytes ${(streaming.bytes / polling.bytes).toFixed(2)}x (goal <= 0.7x)`);
  } finally {
    await services.close();
    rmSync(root, { recursive: true, force: true });
  }
}
