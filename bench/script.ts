// The home page's script, from the build: every JS file that index.html loads
// before anything runs (its module script and its modulepreload links), each
// gzipped as a server would send it (zlib's default level), and their sum
// against the goal.
//
//   npx tsx bench/run.ts --only script

import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_BYTES = 20_000;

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

export function homeScript(appDir: string): void {
  const files = startScripts(readFileSync(join(appDir, 'index.html'), 'utf8'));
  if (!files.length) throw new Error('index.html of the build loads no script');
  const sizes = files.map((file) => {
    const code = readFileSync(join(appDir, file));
    return { file, raw: code.length, gzip: gzipSync(code).length };
  });
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(9);
  console.log(`\nHome page script, from the build (index.html's module script and modulepreload links, gzip level 6)`);
  for (const s of [...sizes].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${s.file.padEnd(40)}${kb(s.raw)}${kb(s.gzip)} gzipped`);
  const raw = sizes.reduce((a, s) => a + s.raw, 0);
  const gzip = sizes.reduce((a, s) => a + s.gzip, 0);
  console.log(
    `  ${`total, ${files.length} files`.padEnd(40)}${kb(raw)}${kb(gzip)} gzipped` +
      `   goal: <= ${kb(GOAL_BYTES).trim()} gzipped (${gzip <= GOAL_BYTES ? 'met' : 'not met'})`,
  );
}
