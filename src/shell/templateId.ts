import type { Platform } from '../platform/types';
import { swallowAsync } from '../platform/swallow';
import { segment, serviceBase, stored } from './settings';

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

export interface TemplateIdOptions {
  /**
   * Whether a template lists products: false when it lists none (an id cut
   * short names no template), null when that cannot be told now.
   */
  listsProducts?: (id: string) => Promise<boolean | null>;
}

export function createTemplateIdLoader(p: Platform, o: TemplateIdOptions = {}): TemplateIdLoader {
  // One an earlier version stored from a bad answer goes: screens would follow it.
  const kept = p.store.get('TemplateID');
  if (kept !== null && !plausibleTemplateId(kept)) p.store.remove('TemplateID');
  const fallback = () => stored(p.store, 'defaultScripTemplateId') ?? '';

  // each id is asked about once per load of the page
  const checks = new Map<string, Promise<boolean | null>>();
  /** Runs `adopt` unless the id's template lists nothing; a stored id that does goes, so that screens take the default. */
  const unlessEmpty = (id: string, adopt: () => void) => {
    const listsProducts = o.listsProducts;
    if (!listsProducts || id === fallback()) return adopt();
    const check = checks.get(id) ?? listsProducts(id);
    checks.set(id, check);
    void swallowAsync('a check that fails leaves the id as it stands; the next load asks again', () =>
      check.then((lists) => {
        if (lists !== false) return adopt();
        if (p.store.get('TemplateID') === id) p.store.remove('TemplateID');
      }),
    );
  };

  const loader: TemplateIdLoader = {
    TemplateID: '',
    load() {
      // the id stored on an earlier load is asked about with the first request of this one
      if (kept !== null && plausibleTemplateId(kept) && !checks.has(kept)) unlessEmpty(kept, () => {
        // it is stored already: adopting it again changes nothing
      });
      const app = stored(p.store, 'appnameWithMiniadminId') ?? '';
      void swallowAsync('without an answer the screens poll the template they already have', () =>
        p.http.getText(`${serviceBase('miniadmin', p.store)}/api/GetTemplateID/${segment(app)}`).then((answer) => {
          const id = plausibleTemplateId(answer.text);
          if (!id) return;
          unlessEmpty(id, () => {
            loader.TemplateID = id;
            // Other screens that poll the main template read it from the store.
            p.store.set('TemplateID', id);
          });
        }),
      );
    },
  };
  return loader;
}
