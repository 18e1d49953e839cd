// Brand and build settings of the one dealer this build serves. A dealer's build
// replaces the hosts, and a test build the ports, through DEALER_HOSTS at build
// time (buildConfig.ts checks them; see README); everything else about the brand
// lives here.
import { DEFAULT_BUILD, type BuildConfig } from './buildConfig';

declare const __BUILD_CONFIG__: BuildConfig | undefined;

// The build tools (capacitor.config.ts, vite.config.ts) read this module in Node,
// where the build-time constant is not defined: there it is the default build.
export const BUILD: BuildConfig = typeof __BUILD_CONFIG__ === 'undefined' ? DEFAULT_BUILD : __BUILD_CONFIG__;

/** Whether the build's rate-alert service checks owners, and so gets the order service's session token. */
export const ALERT_OWNER_CHECKS: boolean = BUILD.alertOwnerChecks;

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
  board: BUILD.board,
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
