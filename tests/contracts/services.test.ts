// @vitest-environment node
// The reference services answer every form of the contract tables in a shape the
// table gives for that host, asked as the app asks (with its cache-busting query).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOnTestPorts, type TestServices } from '../../services/testPorts';
import { ALERT_LIST, HIGH_LOW, HIGH_LOW_SHAPE, HISTORY, NEWS_LIST, RATE_FEED, SCRIP_FORM, shapeOf, TEMPLATE_ID, TREND_SIGNAL, UPDATE_CHECK, WEB_PANEL, type JsonForm } from './protocols';

/**
 * Made while the module loads, so the path exists before `beforeAll` hands it to the services. The
 * random suffix `mkdtempSync` adds keeps runs at the same time out of each other's data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-contracts-'));
let running: TestServices;
// One set of services serves every test here, so what one test stores is still there for those
// after it.
beforeAll(async () => {
  running = await startOnTestPorts({ quiet: true, seed: 5, dataDir });
  // a few market moves, so that highs and lows differ from the opening
  for (let i = 0; i < 10; i++) running.market.step();
});
afterAll(async () => {
  // `running` is still undefined if the start failed, and the `?.` lets the directory be removed
  // even then. Closing comes first so that no running service loses its directory.
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `_` is spread in last, so it wins over a `_` in `query`. `path` must carry no query of its own,
 * because the `?` is added here. The body comes back as raw text, which lets callers tell an empty
 * answer from a parsed one.
 */
async function ask(host: keyof TestServices['ports'], path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const q = new URLSearchParams({ ...query, _: String(Date.now() * 1000) });
  const res = await fetch(`http://127.0.0.1:${running.ports[host]}${path}?${q}`, { headers });
  return { status: res.status, text: await res.text() };
}

describe('rate feed', () => {
  it.each(RATE_FEED.map((f) => [f.name, f] as const))('%s: answers in a shape given for it', async (_, form) => {
    const { status, text } = await ask(form.host, form.path);
    expect(status).toBe(200);
    const shape = shapeOf(text);
    // Matching any one of the form's given shapes is enough.
    expect(form.given).toContainEqual(shape);
  });

  it('single-product form: a header line, then the product with its name and close', async () => {
    const { text } = await ask(SCRIP_FORM.host, SCRIP_FORM.path);
    // A text "h\r\np\r\n" splits into "h", "p" and "", so an empty `rest` shows that the product
    // line is ended and no further text follows it directly.
    const [header, product, rest] = text.split('\r\n');
    expect(rest).toBe('');
    expect(header.split('\t')[4]).not.toMatch(/\d/);
    const fields = product.split('\t');
    expect(fields[1]).toBe('GOLDTOLA');
    expect(fields[2]).toBe('GOLD TOLA');
    // An opening quote may stand before the number without a closing one: both `"89000` and
    // `89000.5` pass.
    expect(fields[4]).toMatch(/^"?\d+(\.\d+)?$/);
  });
});

describe('chart service', () => {
  it('high and low: four comma parts, or an empty answer for an unknown product', async () => {
    expect((await ask(HIGH_LOW.host, HIGH_LOW.path)).text).toMatch(HIGH_LOW_SHAPE);
    expect(await ask(HIGH_LOW.host, HIGH_LOW.unknownPath)).toEqual({ status: 200, text: '' });
  });

  it('history: bars with the fields of the table, oldest first', async () => {
    const { status, text } = await ask(HISTORY.host, HISTORY.path, HISTORY.query);
    expect(status).toBe(200);
    const bars = JSON.parse(text) as Record<string, unknown>[];
    // Without this an empty list would pass the loop and the order check below.
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) {
      // `sort` works in place, so the table's fields are copied first; the order of keys within a
      // bar does not matter.
      expect(Object.keys(bar).sort()).toEqual([...HISTORY.fields].sort());
      expect(HISTORY.fields.every((f) => typeof bar[f] === 'number')).toBe(true);
    }
    // Strictly later: two bars with the same time fail.
    expect(bars.every((b, i) => i === 0 || (b.time as number) > (bars[i - 1].time as number))).toBe(true);
  });
});

describe('JSON answers', () => {
  it.each([UPDATE_CHECK, TREND_SIGNAL, NEWS_LIST, ALERT_LIST].map((f) => [f.name, f] as const))('%s: every object has the fields of the table, and no others', async (_, form: JsonForm<unknown>) => {
    // Saves an alert before the list is read, since an empty list would fail the length check
    // below.
    if (form === ALERT_LIST) expect((await ask('ratealert', '/api/SaveAlert/vovereroriv/demo/GOLDTOLA/89000', {}, { Origin: `http://127.0.0.1:${running.ports.app}` })).status).toBe(200);
    const { status, text } = await ask(form.host, form.path);
    expect(status).toBe(200);
    const parsed: unknown = JSON.parse(text);
    // A single object is wrapped so that both kinds of form go through the same loop.
    const objects = (form.list ? parsed : [parsed]) as Record<string, unknown>[];
    expect(Array.isArray(objects) && objects.length > 0).toBe(true);
    for (const o of objects) {
      const keys = Object.keys(o);
      // Comparing by difference makes a failure name the keys. With fields a and b and optional c,
      // an object with a and c reports b as missing and nothing as extra.
      expect(form.fields.filter((f) => !keys.includes(f))).toEqual([]);
      expect(keys.filter((k) => !form.fields.includes(k) && !form.optional?.includes(k))).toEqual([]);
    }
  });

  it('news details: the list item with its description, as a list of one', async () => {
    // The key comes from the list itself and is encoded, so a slash in it stays within one path
    // segment.
    const key = (JSON.parse((await ask('news', NEWS_LIST.path)).text) as { key: string }[])[0].key;
    const details = JSON.parse((await ask('news', NEWS_LIST.path + encodeURIComponent(key))).text) as Record<string, unknown>[];
    expect(details).toHaveLength(1);
    expect(Object.keys(details[0]).sort()).toEqual([...NEWS_LIST.fields, 'description'].sort());
  });
});

describe('text answers', () => {
  it('template id: the id alone, or an empty answer for an unknown app', async () => {
    // Only the known id is trimmed, so a line break after it is accepted; the unknown app's answer
    // must have no characters at all.
    expect((await ask(TEMPLATE_ID.host, TEMPLATE_ID.path)).text.trim()).toMatch(/^[A-Za-z0-9_-]+$/);
    expect((await ask(TEMPLATE_ID.host, TEMPLATE_ID.unknownPath)).text).toBe('');
  });

  it('web panel: the notice and the messages, "|"-separated', async () => {
    for (const form of [WEB_PANEL.marquee, WEB_PANEL.messages]) {
      expect((await ask(WEB_PANEL.host, form.path, form.query)).text).toMatch(form.shape);
      // This query replaces the form's own instead of adding to it.
      expect((await ask(WEB_PANEL.host, form.path, { username: 'nosuchapp' })).text).toBe('');
    }
  });
});
