import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports run one way: platform <- ui <- shell <- rates <- the feature folders,
// which do not import each other. src/testing holds the fakes: tests and
// benchmarks use them, production code and pages never do. The app and the
// reference services share only config/, which imports neither: no service
// imports the app's code. No module of the app or the services reaches itself
// again through its imports, not even through a type or a lazy load: two files
// that need each other are one concept split badly, or share a third.

const SRC = resolve(__dirname);
const ROOT = resolve(SRC, '..');
const LAYERS: Record<string, number> = { platform: 0, ui: 1, shell: 2, rates: 3 };
const FEATURES = new Set(['home', 'analysis', 'news', 'alerts', 'trading', 'info']);

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Every module a file names: static imports, re-exports, side-effect and dynamic imports. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  const forms = [/\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g];
  for (const form of forms) for (const m of text.matchAll(form)) found.push(m[1]);
  return found;
}

/** The top folder under src/ a path lies in ('' for a file at src/ itself), or null outside src/. */
function folderOf(path: string): string | null {
  const rel = relative(SRC, path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(/[\\/]/);
  return parts.length > 1 ? parts[0] : '';
}

const isTest = (file: string) => /\.test\.ts$/.test(file);

/** How high a folder under src/ stands: the feature folders above the shared ones; null for one not known. */
const layerOf = (folder: string): number | null => LAYERS[folder] ?? (FEATURES.has(folder) ? 4 : null);

/** Why `from` may not import `to` (both folders under src/), or null when it may. */
function wrongWay(from: string, to: string, fromTest: boolean): string | null {
  if (from === to) return null;
  if (to === 'testing') return fromTest || from === 'testing' ? null : 'production code imports the test fakes';
  if (from === 'testing' || from === '') return null;
  if (to === '') return 'imports a module at the top of src/';
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (fromLayer === null) return `${from}/ is not a known folder`;
  if (toLayer === null) return `${to}/ is not a known folder`;
  if (fromLayer === 4 && toLayer === 4) return 'a feature folder imports another';
  return toLayer > fromLayer ? 'imports a higher folder' : null;
}

const SERVICES = join(ROOT, 'services');
const CONFIG = join(ROOT, 'config');
const under = (dir: string, path: string) => !relative(dir, path).startsWith('..');

/** Imports across the line between the app, the reference services and the configuration they share, as "file -> import: why". */
function crossings(files: readonly string[], textOf: (file: string) => string = (f) => readFileSync(f, 'utf8')): string[] {
  const out: string[] = [];
  for (const file of files) {
    for (const spec of importsOf(textOf(file))) {
      if (!spec.startsWith('.')) continue;
      const to = resolve(dirname(file), spec);
      const why = under(SERVICES, file) && under(SRC, to) ? 'a service imports the app' : under(CONFIG, file) && !under(CONFIG, to) ? 'the shared configuration imports a side' : null;
      if (why) out.push(`${relative(ROOT, file)} -> ${spec}: ${why}`);
    }
  }
  return out;
}

/** Wrong-way imports of the given files, as "file -> import: why". */
function violations(files: readonly string[], textOf: (file: string) => string = (f) => readFileSync(f, 'utf8')): string[] {
  const out: string[] = [];
  for (const file of files) {
    const from = folderOf(file);
    for (const spec of importsOf(textOf(file))) {
      if (!spec.startsWith('.')) continue;
      const to = folderOf(resolve(dirname(file), spec));
      if (to === null) continue;
      const why = from === null ? (to === 'testing' && !file.includes(`${ROOT}/bench`) ? 'a page imports the test fakes' : null) : wrongWay(from, to, isTest(file));
      if (why) out.push(`${relative(ROOT, file)} -> ${spec}: ${why}`);
    }
  }
  return out;
}

/** The module file an import names, or null for one outside the TypeScript (a stylesheet, a package). */
function moduleFile(from: string, spec: string, exists: (file: string) => boolean): string | null {
  if (!spec.startsWith('.')) return null;
  const path = resolve(dirname(from), spec);
  return [path, `${path}.ts`, join(path, 'index.ts')].find((f) => f.endsWith('.ts') && exists(f)) ?? null;
}

/**
 * Circles of imports among the files, as "a -> b -> a" from the first file of
 * each in path order: at least one through every group of files that reach one
 * another, so none is left unseen.
 */
function circles(files: readonly string[], textOf: (file: string) => string = (f) => readFileSync(f, 'utf8'), exists: (file: string) => boolean = existsSync): string[] {
  const known = new Set(files);
  const next = new Map(files.map((f) => [f, [...new Set(importsOf(textOf(f)).map((s) => moduleFile(f, s, exists)))].filter((t): t is string => t !== null && known.has(t))]));
  const found = new Set<string>();
  // depth-first from every file; a file met again on the current path closes a circle
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      const loop = path.slice(at);
      const first = loop.indexOf([...loop].sort()[0]);
      const turned = [...loop.slice(first), ...loop.slice(0, first)];
      found.add([...turned, turned[0]].map((f) => relative(ROOT, f)).join(' -> '));
      return;
    }
    if (done.has(file)) return;
    for (const to of next.get(file) ?? []) walk(to, [...path, file]);
    done.add(file);
  };
  const done = new Set<string>();
  for (const f of [...files].sort()) walk(f, []);
  return [...found].sort();
}

describe('imports', () => {
  it('run one way under src/', () => {
    expect(violations(filesUnder(SRC, /\.ts$/))).toEqual([]);
  });

  it('pages never load the test fakes; they and the benchmarks may use the rest', () => {
    expect(violations(filesUnder(join(ROOT, 'pages'), /\.html$/))).toEqual([]);
    // the benchmarks do use the fakes, from src/testing
    expect(filesUnder(join(ROOT, 'bench'), /\.ts$/).some((f) => importsOf(readFileSync(f, 'utf8')).some((s) => s.includes('/src/testing/')))).toBe(true);
  });

  it('never cross from a service into the app, nor from the shared configuration into either', () => {
    expect(crossings([...filesUnder(SERVICES, /\.ts$/), ...filesUnder(CONFIG, /\.ts$/)])).toEqual([]);
    const planted = new Map([
      [join(SERVICES, 'edge/x.ts'), "import { SERVICE_PORTS } from '../../src/shell/buildConfig';\nimport { SERVICES } from '../../config/services';"],
      [join(SERVICES, 'x.test.ts'), "const m = await import('../src/platform/http');"],
      [join(CONFIG, 'x.ts'), "import type { Handler } from '../services/types';\nimport { BRAND } from '../src/shell/brand';"],
    ]);
    expect(crossings([...planted.keys()], (f) => planted.get(f) ?? '')).toEqual([
      'services/edge/x.ts -> ../../src/shell/buildConfig: a service imports the app',
      'services/x.test.ts -> ../src/platform/http: a service imports the app',
      'config/x.ts -> ../services/types: the shared configuration imports a side',
      'config/x.ts -> ../src/shell/brand: the shared configuration imports a side',
    ]);
  });

  it('names the file and the import of each wrong-way one', () => {
    const planted = new Map([
      [join(SRC, 'shell/x.ts'), "import { a } from '../rates/feed';\nexport { b } from '../ui/dialog';"],
      [join(SRC, 'alerts/x.ts'), "const m = await import('../trading/orderClient');"],
      [join(SRC, 'platform/x.ts'), "import '../ui/dialog.css';"],
      [join(SRC, 'rates/x.ts'), "import type { Fake } from '../testing/fakes';"],
      [join(SRC, 'rates/x.test.ts'), "import { fakePlatform } from '../testing/fakes';\nimport { startNews } from '../news/newsList';"],
      [join(ROOT, 'pages/X.html'), "<script type=\"module\">import { fakePlatform } from '../src/testing/fakes';</script>"],
    ]);
    expect(violations([...planted.keys()], (f) => planted.get(f) ?? '')).toEqual([
      'src/shell/x.ts -> ../rates/feed: imports a higher folder',
      'src/alerts/x.ts -> ../trading/orderClient: a feature folder imports another',
      'src/platform/x.ts -> ../ui/dialog.css: imports a higher folder',
      'src/rates/x.ts -> ../testing/fakes: production code imports the test fakes',
      'src/rates/x.test.ts -> ../news/newsList: imports a higher folder',
      'pages/X.html -> ../src/testing/fakes: a page imports the test fakes',
    ]);
  });

  it('form no circle in the app or the services', () => {
    expect(circles([...filesUnder(SRC, /\.ts$/), ...filesUnder(join(ROOT, 'services'), /\.ts$/)])).toEqual([]);
  });

  it('names every circle, whether it runs through a type, a lazy load or a re-export', () => {
    const planted = new Map([
      // a type one way, a lazy load the other
      [join(SRC, 'home/a.ts'), "type D = typeof import('./b');"],
      [join(SRC, 'home/b.ts'), "import type { A } from './a.ts';"],
      // three files round, one through a re-export, and a file that only leads into the circle
      [join(SRC, 'shell/c.ts'), "export { d } from './d';"],
      [join(SRC, 'shell/d.ts'), "import { e } from './e';"],
      [join(SRC, 'shell/e.ts'), "import { c } from './c';\nimport './e.css';"],
      [join(SRC, 'shell/into.ts'), "import { d } from './d';"],
      // a file importing itself, and services reaching the app and back
      [join(SRC, 'ui/self.ts'), "export const x = 1;\nimport { x as y } from './self';"],
      [join(ROOT, 'services/s.ts'), "import { f } from '../src/shell/f';"],
      [join(SRC, 'shell/f.ts'), "import { s } from '../../services/s';"],
      // one way only
      [join(SRC, 'ui/g.ts'), "import { h } from './h';"],
      [join(SRC, 'ui/h.ts'), "import { i } from '../platform/i';"],
    ]);
    const files = [...planted.keys()];
    expect(circles(files, (f) => planted.get(f) ?? '', (f) => planted.has(f))).toEqual([
      'services/s.ts -> src/shell/f.ts -> services/s.ts',
      'src/home/a.ts -> src/home/b.ts -> src/home/a.ts',
      'src/shell/c.ts -> src/shell/d.ts -> src/shell/e.ts -> src/shell/c.ts',
      'src/ui/self.ts -> src/ui/self.ts',
    ]);
  });
});
