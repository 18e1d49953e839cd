// Pieces of the classic drawings (HTML strings, as hybrid boards were commonly
// written) that the render benchmarks share, and how a drawing names its
// controls, to check that every method draws the same.

/** A price's arrow place, after its figure. */
export const SIGN = '<span class="sign"></span>';

/** A row's control: the name on screen, and the product's name as its accessible name (ids from `r`). */
export const button = (r: string, name: string) =>
  '<button class="product-button" type="button" aria-labelledby="' + r + 'n"><span aria-hidden="true" id="' + r + 'n">' + name + '</span></button>';
/** A side's price after the word it is read after, unseen. */
export const sidePrice = (r: string, side: 'buy' | 'sell', tick: string, price: string) =>
  '<span class="sr-only" id="' + r + side[0] + 'w">' + side + ' </span><div class="price tick-' + tick + '" id="' + r + side[0] + '">' + price + SIGN + '</div>';

/** What an element is named by: its label, or the texts and classes of what it points at. */
export const nameOf = (el: Element): string =>
  el.getAttribute('aria-label') ??
  (el.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => {
      const to = document.getElementById(id);
      return to ? `${to.textContent}:${to.className}` : '?';
    })
    .join(' ');
