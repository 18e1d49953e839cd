// The register of every key the app keeps in its two stores. The stores take
// these types, so a key spelt wrong does not compile. The texts are what lies
// on customers' phones and what the dealer's tools read: they never change.

import { ENDPOINT_KEYS, type EndpointKey } from '../../config/services';

/** The dealer's ids and the ports no screen reads, written by the home screen at every load beside the endpoint settings. */
const DEALER_KEYS = ['MobileType', 'appnameWithMiniadminId', 'defaultScripTemplateId', 'coinsScripTemplateId', 'UpdateApp', 'step2Port', 'step3HTTPPort'] as const;

/** Written by the home screen at every load: the dealer's ids and the endpoint settings of every service (config/services.ts). */
export const STARTUP_KEYS: readonly StartupKey[] = /* @__PURE__ */ (DEALER_KEYS as readonly StartupKey[]).concat(ENDPOINT_KEYS);
export type StartupKey = (typeof DEALER_KEYS)[number] | EndpointKey;

/** The customer's colours ("#" and hex digits) and font sizes (a number and "px"). */
export const COLOUR_KEYS = ['myColor_Background', 'Color_ForeColor', 'Color_ScriptColor'] as const;
export const FONT_KEYS = ['Script_Font_LiveRatesCoins', 'Change_ScriptNameFont'] as const;
export type AppearanceKey = (typeof COLOUR_KEYS)[number] | (typeof FONT_KEYS)[number];

/** One product of the customer's selection (the selected-scrips board): "scripcode", a colon and its code. */
export type SelectionKey = `scripcode:${string}`;
export const selectionKey = (code: string): SelectionKey => `scripcode:${code}`;
/** The chart screen's plain "scripcode" is no selection key. */
export const isSelectionKey = (key: string): key is SelectionKey => key.startsWith('scripcode:');

/** Keys of the persistent store, which survives restarts. */
export type PersistentKey =
  | StartupKey
  /** the push topic, written at start */
  | 'topicForMessage'
  /** the customer's trading login id (the password is in the credential store) */
  | 'username'
  | AppearanceKey
  /** the board layout the customer chose; none: the build's */
  | 'boardLayout'
  /** "1" while the customer keeps the home screen's ticker paused */
  | 'tickerPaused'
  /** the rate template the template-id loader found */
  | 'TemplateID'
  /** the device token of the order service's last good login here (no password: it only marks this device as known) */
  | typeof DEVICE_KEY
  /** the chart screen's product, timeframe and drawing style */
  | 'scripcode'
  | 'chartTimeframe'
  | 'chartStyle'
  | SelectionKey;

/** The order service's device token, kept for good. */
export const DEVICE_KEY = 'loginDevice';
/** The order service's session token: kept while the app runs, never stored for good. */
export const TOKEN_KEY = 'orderToken';
/** The push topic this run has subscribed to. */
export const SUBSCRIBED_KEY = 'pushSubscribedTopic';
/** Set by a login not kept ("Keep me logged in" off): its session token is the login while the tab lives. */
export const SESSION_LOGIN_KEY = 'sessionLogin';

/** Keys of the transient store, which lives while the app runs. */
export type TransientKey =
  /** the product handed from a board to order entry: its code and name */
  | 'scripcode'
  | 'scripname'
  | typeof TOKEN_KEY
  | typeof SUBSCRIBED_KEY
  | typeof SESSION_LOGIN_KEY;
