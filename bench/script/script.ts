// Every page's script, from the build: the JS files a page loads before anything
// runs (its module script and its modulepreload links), each gzipped as a server
// would send it (zlib level 6), and their sum against the page's goal. Files a
// page loads later (the sanitiser, the chart library, a board other than the
// main one) are not counted: the page draws without them. With --weights-before
// DIR the same figures of another build (an older one) stand beside them.
//
//   npx tsx bench/run.ts --only script [--weights-before DIR]

import { readdirSync, readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/** goals in bytes of gzip: the home page, the chart page, every other page */
const GOAL_HOME = 18_000;
const GOAL_CHART = 55_000;
const GOAL_PAGE = 20_000;
export const pageGoal = (page: string) => (page === 'index.html' ? GOAL_HOME : page === 'Chart.html' ? GOAL_CHART : GOAL_PAGE);

/** The JS files a page of the build loads at start, as paths inside the build. */
export function startScripts(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /^<script\b/i.test(tag) && /\btype="module"/i.test(tag);
    const isPreload = /^<link\b/i.test(tag) && /\brel="modulepreload"/i.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if ((isModule || isPreload) && url) files.push(normalize(url.replace(/^\.?\//, '')));
  }
  return files;
}

interface Weight {
  files: { file: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** The start scripts of every page of a build (pages loading none are left out). */
export function pageWeights(appDir: string): Map<string, Weight> {
  const out = new Map<string, Weight>();
  for (const page of readdirSync(appDir).filter((f) => f.endsWith('.html')).sort()) {
    const files = startScripts(readFileSync(join(appDir, page), 'utf8')).map((file) => {
      const code = readFileSync(join(appDir, file));
      return { file, raw: code.length, gzip: gzipSync(code, { level: 6 }).length };
    });
    if (!files.length) continue;
    out.set(page, { files, raw: files.reduce((a, f) => a + f.raw, 0), gzip: files.reduce((a, f) => a + f.gzip, 0) });
  }
  return out;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(9);

export function pageScripts(appDir: string, beforeDir?: string): void {
  const now = pageWeights(appDir);
  const home = now.get('index.html');
  if (!home) throw new Error('index.html of the build loads no script');
  const before = beforeDir ? pageWeights(beforeDir) : null;
  console.log(`\nPage scripts, from the build (each page's module script and modulepreload links, gzip level 6)`);
  console.log(`  ${'page'.padEnd(24)}${'raw'.padStart(9)}${'gzip'.padStart(9)}${before ? 'before'.padStart(9) : ''}     goal`);
  let met = 0;
  for (const [page, w] of now) {
    const goal = pageGoal(page);
    const was = before?.get(page);
    if (w.gzip <= goal) met++;
    console.log(
      `  ${page.padEnd(24)}${kb(w.raw)}${kb(w.gzip)}${before ? (was ? kb(was.gzip) : '        -') : ''}   <= ${kb(goal).trim()} (${w.gzip <= goal ? 'met' : 'not met'})`,
    );
  }
  console.log(`  ${met} of ${now.size} pages within their goal`);
  console.log(`  index.html, by file:`);
  for (const f of [...home.files].sort((a, b) => b.gzip - a.gzip)) console.log(`    ${f.file.padEnd(38)}${kb(f.raw)}${kb(f.gzip)}`);
}
