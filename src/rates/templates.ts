import { segment, serviceBase, stored } from '../shell/settings';
import { HttpError, type KeyValueStore, type Platform } from '../platform/types';
import { parseFeed } from './feed';

// Where the rate templates are served: every board and every screen that follows
// a template builds its address here.

export const TEMPLATE_PATH = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';

/**
 * Where each template's tradable products begin: the main template's after its
 * four tiles (gold, silver, the rupee rate, gold costing), the silver one's after
 * its three.
 */
export const FIRST_TRADABLE = { main: 4, silver: 3 } as const;

/** Address of a template answer on the shared broadcast service. */
export function templateAddress(templateId: string): string {
  return serviceBase('sharedBroadcast') + TEMPLATE_PATH + segment(templateId);
}

/** The main template's address for screens that follow it: the loaded template id when stored, else the build's default. */
export function mainTemplateAddress(store: KeyValueStore): string {
  return templateAddress(stored(store, 'TemplateID') ?? stored(store, 'defaultScripTemplateId') ?? '');
}

/** Whether a template answer lists a product: a line with a code. */
export const listsProducts = (text: string): boolean => parseFeed(text, 'full').some((line) => line.code.trim() !== '');

/** A template the service says it does not have: an answer without products, or 404. */
export const listsNone = { answer: (text: string) => !listsProducts(text), error: (e: unknown) => e instanceof HttpError && e.status === 404 };

/**
 * The main template as a screen follows it: the stored id until its answer lists
 * no product (an id stored from a cut answer names no template), the build's
 * default from then on.
 */
export function followMainTemplate(store: KeyValueStore) {
  let useDefault = false;
  const defaultAddress = () => templateAddress(stored(store, 'defaultScripTemplateId') ?? '');
  const fallBack = () => {
    if (useDefault || stored(store, 'TemplateID') === null) return false;
    return (useDefault = mainTemplateAddress(store) !== defaultAddress());
  };
  return {
    address: (): string => (useDefault ? defaultAddress() : mainTemplateAddress(store)),
    /** false when the answer made the screen move to the default template: ask again */
    answered: (text: string): boolean => !(listsNone.answer(text) && fallBack()),
    /** true when the failure made the screen move to the default template: ask again */
    failed: (error: unknown): boolean => listsNone.error(error) && fallBack(),
  };
}

/**
 * Whether a template answer (the template form's `address` on the host that
 * serves it) lists products: true, false (it lists none, or the host has no
 * such template), or null when that cannot be told now.
 */
export function templateListsProducts(p: Platform, address: string): Promise<boolean | null> {
  return p.http.getText(address).then(
    (answer) => !listsNone.answer(answer.text),
    (error: unknown) => (listsNone.error(error) ? false : null),
  );
}
