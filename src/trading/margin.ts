// The Margin screen: the customer's margin figures as the order service reports
// them, one labelled amount per row.
import type { Platform } from '../platform/types';
import type { Frame } from '../shell/frame';
import { createOrderClient, MARGIN_FIELDS, NoAnswerError, type MarginFigures, type OrderClient } from './orderClient';
import { box, buildNode, drawNodes, leaf, type ViewNode } from '../ui/view';
import { errorText, isLoggedOut, requireLogin } from './screen';
import './trading.css';

/**
 * Keyed by the members of MARGIN_FIELDS, so a field added there without a label does not compile.
 * The display order comes from that list, not from this one.
 */
export const MARGIN_LABELS: Record<(typeof MARGIN_FIELDS)[number], string> = {
  total: 'Total Margin',
  used: 'Used Margin',
  available: 'Available Margin',
  fixed: 'Fixed Margin',
  credit: 'Credit Margin',
  free: 'Free Margin',
};

/**
 * Indian digit grouping with two decimals: 5000000 shows as 50,00,000.00.
 */
const amount = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Label and amount text of each figure, in display order; a missing figure shows as a dash. */
export function marginRows(figures: MarginFigures): [string, string][] {
  // Compared with null and not by truthiness, so a figure of 0 shows as 0.00 and not as a dash.
  return MARGIN_FIELDS.map((key) => [MARGIN_LABELS[key], figures[key] === null ? '-' : amount.format(figures[key])]);
}

export async function startMargin(p: Platform, frame: Frame, client: OrderClient = createOrderClient(p)): Promise<void> {
  const doc = frame.content.ownerDocument;
  const area = frame.content.appendChild(buildNode(doc, box('div', 'margin-area', [], { id: 'gvDataMargin' })));
  // Stops before any request when there is no login; the area stays empty.
  if (!(await requireLogin(p))) return;
  let content: ViewNode;
  try {
    const figures = await client.margin();
    frame.connection.good();
    content = box(
      'table',
      'margin-table',
      marginRows(figures).map(([label, value]) => box('tr', '', [leaf('th', 'margin-label', label, { scope: 'row' }), leaf('td', 'margin-amount', value)])),
    );
  } catch (e) {
    // A lost login draws nothing, since the client has already sent the customer to Login.
    if (isLoggedOut(e)) return;
    // Only a missing answer marks the connection as failed; an error status still means the
    // service was reached.
    if (e instanceof NoAnswerError) frame.connection.failed();
    content = leaf('p', 'list-message', `Your margin could not be loaded. ${errorText(e, '')}`.trim());
  }
  drawNodes(area, [content]);
}
