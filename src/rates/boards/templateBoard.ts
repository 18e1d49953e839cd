import { segment, serviceBase, stored } from '../../shell/settings';
import type { KeyValueStore, Platform } from '../../platform/types';
import type { BoardContext } from '../board';
import { TEMPLATE_PATH } from '../templates';

// Operations shared by the boards that ask the dealer's own broadcast host for
// the rate template (three-panel and compact).

/** The template form on `ipAddressBCast`:`step3StreamingPort`, with the loaded template id or the default. */
function dealerTemplateAddress(store: KeyValueStore, templateId: string): string {
  const id = templateId || (stored(store, 'defaultScripTemplateId') ?? '');
  return serviceBase('broadcast', store) + TEMPLATE_PATH + segment(id);
}

export const templateBoardAddress = (p: Platform, c: BoardContext): string => dealerTemplateAddress(p.store, c.templateId?.() ?? '');

/** Where a loaded template id is checked: on the dealer's host these boards poll. */
export const templateBoardTemplate = (p: Platform, id: string): string => dealerTemplateAddress(p.store, id);
