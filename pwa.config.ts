import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND } from './src/shell/brand.ts';

// The installable web app: the manifest linked from every page, and a service
// worker that keeps every file of the build for starts without a network.
//
// - Only the build's own files are kept (precached); no answer of any service
//   (rates, orders, news, ...) is ever cached: those requests go to other hosts
//   and the worker leaves them to the network.
// - A new build's worker installs beside the running one and waits: it takes
//   over at the next screen change the app makes (a link, a move), which waits
//   for it, so the next screen shows the new build whole; a security update
//   (compulsory) takes over at once and reloads the screen
//   (platform/appWorker.ts). The worker's SKIP_WAITING message does it.
// - The pages register the worker themselves (platform/appWorker.ts): no inline
//   script, and none at all inside the phone apps, which carry their files.

const MANIFEST_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // the icons and the manifest come in through the file list below and the plugin
      includeManifestIcons: false,
      manifest: {
        id: './index.html',
        name: BRAND.displayName,
        short_name: BRAND.shortName,
        description: `${BRAND.displayName}: live bullion rates, news and trading`,
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND.themeColor,
        background_color: BRAND.backgroundColor,
        lang: 'en',
        icons: MANIFEST_ICONS,
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,ico,woff2}'],
        // A screen's address may carry a query (News_Details.html?text1=...):
        // it is the same page file.
        ignoreURLParametersMatching: [/./],
        // Every screen is precached; any other address goes to the network.
        navigateFallback: null,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    phoneHead(),
  ];
}

/** The home-screen icon of iPhones and the bar colour on pages that name none. */
function phoneHead(): Plugin {
  return {
    name: 'corvane-phone-head',
    transformIndexHtml(html) {
      const tags: string[] = ['<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png">'];
      if (!/<meta\s+name="theme-color"/.test(html)) tags.push(`<meta name="theme-color" content="${BRAND.themeColor}">`);
      return html.replace('</head>', `${tags.join('')}</head>`);
    },
  };
}
