import { HOSTS } from '../shell/brand';
import { segment, stored } from '../shell/settings';
import type { KeyValueStore } from '../platform/types';

// Where the rate templates are served: every board and every screen that follows
// a template builds its address here.

export const TEMPLATE_PATH = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';

/** Address of a template answer on the shared broadcast service. */
export function templateAddress(templateId: string): string {
  return HOSTS.sharedBroadcast + TEMPLATE_PATH + segment(templateId);
}

/** The main template's address for screens that follow it: the loaded template id when stored, else the build's default. */
export function mainTemplateAddress(store: KeyValueStore): string {
  return templateAddress(stored(store, 'TemplateID') ?? stored(store, 'defaultScripTemplateId') ?? '');
}
