import { readableOn, tintFor } from '../ui/contrast';

// The home screen's text colours that stand straight on its page background
// (the product lists, the tile captions, the board tabs), as custom properties.
// The stylesheet holds them for the home screen's own background; when the
// customer's colours give the page another one, each is worked out afresh from
// the dealer's colour of the same role: kept where it reads, else tinted in its
// own hue until it does.

/** The dealer's colour of each role: plain text, a rise, a fall, no change, the day high, the gold accent. */
export const HOME_INKS = {
  '--ink': '#ffffff',
  '--ink-up': '#00d600',
  '--ink-down': '#ff0000',
  '--ink-same': '#fff7d8',
  '--ink-high': '#008000',
  '--ink-accent': '#fed438',
} as const;

export type InkName = keyof typeof HOME_INKS;

/** Each role's colour on `background`. */
export function inksOn(background: string): Record<InkName, string> {
  const out = {} as Record<InkName, string>;
  for (const name of Object.keys(HOME_INKS) as InkName[]) {
    out[name] = name === '--ink' ? readableOn(background, HOME_INKS[name]) : tintFor(HOME_INKS[name], background);
  }
  return out;
}

/** Sets the roles for a page background on `root`; null puts the stylesheet's back. */
export function paintInks(root: HTMLElement, background: string | null): void {
  const inks = background ? inksOn(background) : null;
  for (const name of Object.keys(HOME_INKS) as InkName[]) {
    if (inks) root.style.setProperty(name, inks[name]);
    else root.style.removeProperty(name);
  }
}
