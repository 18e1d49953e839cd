// Dealer's mobile admin API: the rate template of an app and the update answer.
//
//   GET /api/GetTemplateID/{app}        → the template id as plain text (unknown app: empty)
//   GET /api/updateapp/{app}/{version}  → {isupdate, androidlink, iphonelink, iscompulsory, message}
//
// Whether an update is on offer is the drill mode set through the control API
// (default from UPDATE_MODE, else none); a build already at the latest version
// is never offered one.

import type { UpdateMode } from './control/types';
import { router } from './edge/router';
import { MAIN_TEMPLATE } from './market';
import { json, text, type Handler } from './types';

export const APP_ID = 'vovereroriv';
/** update number of the newest build in the stores */
export const LATEST_VERSION = 3;

const TEMPLATE_OF: Record<string, string> = { [APP_ID]: MAIN_TEMPLATE };

const ANDROID_LINK = 'https://play.google.com/store/apps/details?id=com.corvane.gold';
const IPHONE_LINK = 'https://apps.apple.com/app/id1600000001';

export function updateAnswer(mode: UpdateMode, app: string, version: string) {
  const offered = mode !== 'none' && app === APP_ID && !(Number(version) >= LATEST_VERSION);
  return {
    isupdate: offered ? 1 : 0,
    androidlink: ANDROID_LINK,
    iphonelink: IPHONE_LINK,
    iscompulsory: offered && mode === 'compulsory' ? 1 : 0,
    message: offered
      ? `<b>Version ${LATEST_VERSION}</b> is out: faster live rates &amp; price alerts.` +
        (mode === 'compulsory' ? ' Please update to keep trading.' : '')
      : '',
  };
}

export function createMiniadmin(updateMode: () => UpdateMode): Handler {
  return router({
    // no app named: the answer to an app it does not know
    '/api/GetTemplateID': { GET: () => text('') },
    '/api/GetTemplateID/{app}': { GET: (_req, { app }) => text(Object.hasOwn(TEMPLATE_OF, app) ? TEMPLATE_OF[app] : '') },
    '/api/updateapp/{app}/{version}': { GET: (_req, { app, version }) => json(200, updateAnswer(updateMode(), app, version)) },
  });
}
