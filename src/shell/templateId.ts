import type { Platform } from '../platform/types';
import { segment, stored } from './settings';

/**
 * Asks the mobile admin API which rate template the board polls. `TemplateID`
 * is empty until an answer arrives, so earlier polls use the default template;
 * an empty or failed answer leaves it as it was.
 */
export interface TemplateIdLoader {
  TemplateID: string;
  redirectToLiveRates: boolean;
  load(): void;
}

export function createTemplateIdLoader(p: Platform): TemplateIdLoader {
  const loader: TemplateIdLoader = {
    TemplateID: '',
    redirectToLiveRates: true,
    load() {
      const app = stored(p.store, 'appnameWithMiniadminId') ?? '';
      p.http
        .getText(`${p.store.get('miniadminAPI') ?? ''}/api/GetTemplateID/${segment(app)}`)
        .then((answer) => {
          const id = answer.text.trim();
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
