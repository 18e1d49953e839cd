import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { installableApp } from './pwa.config.ts';

const pagesDir = resolve(__dirname, 'pages');
const pages = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -5), resolve(pagesDir, f)]),
);

// A dealer's build replaces the loopback hosts with its own, and a test build the
// ported services' ports: DEALER_HOSTS names a JSON file of overrides, DEALER_BOARD
// the home screen's board (see README). Both are checked here, once, and the pages
// get the checked settings; a setting that cannot be used stops the build.
function dealerHostsFile(path: string | undefined): unknown {
  if (!path) return null;
  let text: string;
  try {
    text = readFileSync(resolve(path), 'utf8');
  } catch (err) {
    throw new Error(`DEALER_HOSTS: ${path} cannot be read (${(err as Error).message})`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`DEALER_HOSTS: ${path} is no JSON (${(err as Error).message})`);
  }
}

const { fixedAddresses, loopbackHosts, resolveBuildConfig, SERVICE_PORTS } = await import('./src/shell/buildConfig');
const { LAYOUT_NAMES } = await import('./src/rates/layoutChoices');
const BUILD = resolveBuildConfig(dealerHostsFile(process.env.DEALER_HOSTS), process.env.DEALER_BOARD, LAYOUT_NAMES);
const { endpointBases, startupSettings } = await import('./src/shell/settings');
const { CALENDAR_FRAME_PAGE, PLATFORM_KINDS, appPolicy, calendarFramePolicy, policyText, serviceOrigins } = await import('./src/shell/contentPolicy');
const { widgetScriptUrl } = await import('./src/analysis/calendarFrame');

const FRAME_ENTRY = resolve(__dirname, 'src/analysis/calendarFrameStart.ts');

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

// The chart library draws its attribution logo with one inline style element,
// admitted by the hash of its text.
function chartAttributionStyle(): string {
  const library = readFileSync(resolve(__dirname, 'node_modules/lightweight-charts/dist/lightweight-charts.production.mjs'), 'utf8');
  const style = /\.innerText\s*=\s*"(a#tv-attr-logo\{[^"]*)"/.exec(library)?.[1];
  if (!style) throw new Error('the chart library\'s attribution style was not found: its policy hash needs a new source');
  return style;
}

// what the installable app writes into a screen's head; the calendar frame is no screen
const APP_HEAD_TAGS = /<link rel="(manifest|apple-touch-icon)"[^>]*>|<meta name="theme-color"[^>]*>/gi;

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Writes the Content-Security-Policy into every page, right after its charset.
 * The calendar's frame page gets its script inlined (a sandboxed page has no
 * origin to load the app's module scripts from) and a policy of its own.
 */
function contentSecurityPolicy(): Plugin {
  const origins = serviceOrigins([...PLATFORM_KINDS.flatMap((kind) => endpointBases(startupSettings(kind, BUILD))), ...fixedAddresses(BUILD.hosts), ...(BUILD.rateStreamBase ? [BUILD.rateStreamBase] : [])]);
  const styleHashes = [sha256(chartAttributionStyle())];
  let frameChunk = '';
  return {
    name: 'corvane-content-security-policy',
    apply: 'build',
    buildStart() {
      frameChunk = this.emitFile({ type: 'chunk', id: FRAME_ENTRY, name: 'calendarFrame' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let policy = appPolicy(origins, styleHashes);
        if (ctx.filename.endsWith(`/${CALENDAR_FRAME_PAGE}`)) {
          const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId === FRAME_ENTRY);
          if (!chunk || chunk.type !== 'chunk') throw new Error('the calendar frame script was not built');
          if (chunk.imports.length || chunk.dynamicImports.length) throw new Error('the calendar frame script must import nothing');
          const code = chunk.code.trim();
          if (/<\/script|<!--/i.test(code)) throw new Error('the calendar frame script cannot be inlined');
          const widget = widgetScriptUrl(BUILD.hosts.calendar);
          policy = calendarFramePolicy(widget ? new URL(widget).origin : null, [sha256(code)]);
          // a frame, not a screen: no manifest or home-screen icon of the app
          html = html
            .replace(APP_HEAD_TAGS, '')
            .replace(/<body/i, `<body data-host="${escapeAttr(BUILD.hosts.calendar)}"`)
            .replace(/<\/body>/i, `<script>${code}</script>\n  </body>`);
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(policyText(policy))}" />`;
        const charset = /<meta charset[^>]*>/i;
        if (!charset.test(html)) throw new Error(`${ctx.filename} has no charset to put its policy after`);
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        // inlined into its page: the file itself is not shipped
        // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the bundler drops an output file when its entry is deleted from the bundle
        delete bundle[this.getFileName(frameChunk)];
        // the manifest link comes in after the pages' transforms
        const frame = bundle[CALENDAR_FRAME_PAGE];
        if (frame?.type === 'asset' && typeof frame.source === 'string') frame.source = frame.source.replace(APP_HEAD_TAGS, '');
      },
    },
  };
}

/**
 * Says at the end of a build which of its hosts are this machine's: right for a
 * development, test or LAN build, never for one handed to customers (on a phone
 * loopback is the phone itself).
 */
function loopbackNotice(): Plugin {
  return {
    name: 'corvane-loopback-notice',
    apply: 'build',
    // after the service worker's own report, so that it is the build's last word
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const local = loopbackHosts(BUILD.hosts);
        if (local.length) console.warn(`\nThis build reaches ${local.join(', ')} on loopback (this machine): a development, test or LAN build, not one for customers' phones.`);
      },
    },
  };
}

const HOME_START = resolve(__dirname, 'src/home/home.ts');

/**
 * Whether the home screen's script imports a module, directly or through other
 * static imports, before anything runs. vite's own helpers count as the home's:
 * the home screen loads its later parts with them.
 */
function startsHome(id: string, info: (id: string) => { importers: readonly string[] } | null): boolean {
  if (/vite[\\/](preload-helper|modulepreload-polyfill)/.test(id)) return true;
  const seen = new Set<string>();
  const todo = [id];
  for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
    if (m === HOME_START) return true;
    if (seen.has(m)) continue;
    seen.add(m);
    todo.push(...(info(m)?.importers ?? []));
  }
  return false;
}

export default defineConfig({
  root: pagesDir,
  base: './',
  publicDir: resolve(__dirname, 'public'),
  define: {
    // the checked hosts, ports and board of this build (shell/brand.ts)
    __BUILD_CONFIG__: JSON.stringify(BUILD),
    // whether the stream's code is in the build at all
    __RATE_STREAM__: JSON.stringify(Boolean(BUILD.rateStreamBase)),
  },
  // the policy last: it sees every tag the other plugins wrote into the pages
  plugins: [installableApp(), contentSecurityPolicy(), loopbackNotice()],
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // Every page's first script would carry a fallback for engines that cannot
    // preload modules; without it such an engine only fetches the imports a
    // little later, as it meets them, and every other page loads less.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: pages,
      output: {
        // The base every screen shares goes into one file: many small shared
        // files cost a page more (each compressed on its own) than the few
        // bytes of them a screen does not use. The home screen's first script
        // is the one that counts most, so the base comes in two: what the home
        // screen itself starts with ('page', loaded by every screen) and what
        // only the other screens share ('screens'). The sanitiser and the
        // chart library stay apart, loaded only where and when they are needed.
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) => (startsHome(id, (m) => ctx.getModuleInfo(m)) ? 'page' : 'screens'),
              debugName: 'page base',
              test: (id: string) => /[\\/]src[\\/](platform|shell|ui|rates)[\\/]|[\\/]node_modules[\\/]lucide[\\/]|vite[\\/](preload-helper|modulepreload-polyfill)/.test(id) && !/sanitize\.ts$|[\\/]ui[\\/]chart/.test(id),
              minShareCount: 3,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: SERVICE_PORTS.app, fs: { allow: [__dirname] } },
});
