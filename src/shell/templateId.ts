import type { Platform } from '../platform/types';
import { segment, stored } from './settings';

const PLAUSIBLE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The template id a text holds, or null when it cannot be one (an empty answer,
 * an error page served with status 200): such a text must never reach the store,
 * where it would stick across restarts.
 */
function plausibleTemplateId(text: string | null | undefined): string | null {
  const id = String(text ?? '').trim();
  return PLAUSIBLE_ID.test(id) ? id : null;
}

/**
 * Asks the mobile admin API which rate template the board polls. `TemplateID`
 * is empty until an answer arrives, so earlier polls use the default template;
 * an answer that holds no plausible id, like a failed one, leaves it as it was.
 */
export interface TemplateIdLoader {
  TemplateID: string;
  load(): void;
}

export function createTemplateIdLoader(p: Platform): TemplateIdLoader {
  // One an earlier version stored from a bad answer goes: screens would follow it.
  const kept = p.store.get('TemplateID');
  if (kept !== null && !plausibleTemplateId(kept)) p.store.remove('TemplateID');
  const loader: TemplateIdLoader = {
    TemplateID: '',
    load() {
      const app = stored(p.store, 'appnameWithMiniadminId') ?? '';
      p.http
        .getText(`${p.store.get('miniadminAPI') ?? ''}/api/GetTemplateID/${segment(app)}`)
        .then((answer) => {
          const id = plausibleTemplateId(answer.text);
          if (!id) return;
          loader.TemplateID = id;
          // Other screens that poll the main template read it from the store.
          p.store.set('TemplateID', id);
        })
        .catch(() => {});
    },
  };
  return loader;
}
