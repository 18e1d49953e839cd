// Dealer's admin web panel: the ticker notice, the live-rate message, the dealer's
// messages and the contents of the information screens.
//
//   GET /WebServiceGetMarquee.asmx/getMarquee?username={app}
//       "OK|{notice}|x": "|"-separated, piece 1 the notice, with character references
//   GET /WebServiceGetMarquee.asmx/getLiveRateMessage?username={app}
//       a short text with character references
//   GET /GetMessage.asmx/GetMessagesList?username={app}
//       "OK|{message 1}|{date 1}|{message 2}|{date 2}|…": field 0 carries no
//       message, then pairs of message (markup and character references) and date
//   GET /api/info/aboutus     {"html": "<p>…</p>…"}  (formatting markup, to be sanitised)
//   GET /api/info/bookingdesk [{"name", "phone", "email"?}]  one card per desk
//   GET /api/info/bankdetails [{"bank", "accountName", "accountNo", "ifsc", "branch"}]
// An unknown username gets an empty answer.

import { router } from './edge/router';
import { APP_ID } from './miniadmin';
import { json, text, type Handler, type ServiceRequest } from './types';

const clock = (d: Date) => d.toTimeString().slice(0, 8);

/** dd/mm/yyyy hh:mm AM, as the panel writes its message dates */
export function panelDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = d.getHours() % 12 || 12;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(h)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

const HOUR = 3600_000;

/** The dealer's posted messages, newest first, with how long ago each was posted. */
const MESSAGES: [string, number][] = [
  ['Gold &amp; silver booking open till 11:30 PM today.', 1],
  ['&lt;b&gt;Holiday notice&lt;/b&gt;: the desk is closed on 25/12; deliveries resume on 26/12.', 5],
  ['<b>Bulk orders</b> above 5 KG: call the booking desk for special rates.', 26],
  ['New GST invoice format from this month &ndash; no change in rates.', 74],
  ['Silver 999 (30 KG) bars back in stock for same-day delivery.', 170],
];

const ABOUT_US = [
  '<p><b>Corvane Gold</b> has traded bullion since 1987: gold and silver bars, coins and jewellery ' +
    'metal for retailers, manufacturers and private buyers.</p>',
  '<p>Our rates follow the international market live, with import duty and costs included, ' +
    'and every order is confirmed by the booking desk before delivery.</p>',
  '<p>Deliveries are made from our vaults in Mumbai and Ahmedabad, insured door to door.</p>',
].join('');

const BOOKING_DESK = [
  { name: 'Dealing desk', phone: '+91 22 4000 1001', email: 'desk@corvane.example' },
  { name: 'Dealing desk (bulk)', phone: '+91 22 4000 1002' },
  { name: 'Accounts and delivery', phone: '+91 22 4000 1010', email: 'accounts@corvane.example' },
  { name: 'Gold coins', phone: '+91 22 4000 1020' },
];

const BANK_DETAILS = [
  { bank: 'Harbour Commercial Bank', accountName: 'Corvane Gold Pvt Ltd', accountNo: '001205004871', ifsc: 'HCBK0000012', branch: 'Zaveri Bazaar, Mumbai' },
  { bank: 'Sabarmati Cooperative Bank', accountName: 'Corvane Gold Pvt Ltd', accountNo: '50200019384756', ifsc: 'SCOB0000345', branch: 'C G Road, Ahmedabad' },
];

export function createWebPanel(now: () => Date = () => new Date()): Handler {
  const ours = (req: ServiceRequest) => req.query.get('username') === APP_ID;
  return router({
    // The time in the notice lets a watcher see each new fetch.
    '/WebServiceGetMarquee.asmx/getMarquee': {
      GET: (req) => text(ours(req) ? `OK|Gold &amp; silver open 24x7 &bull; Call the desk for bulk rates &bull; Rates as of ${clock(now())}|x` : ''),
    },
    '/WebServiceGetMarquee.asmx/getLiveRateMessage': {
      GET: (req) => text(ours(req) ? 'Rates are live &amp; include import duty &ndash; GST extra' : ''),
    },
    '/GetMessage.asmx/GetMessagesList': {
      GET: (req) => {
        if (!ours(req)) return text('');
        const t = now().getTime();
        return text(['OK', ...MESSAGES.flatMap(([m, hours]) => [m, panelDate(new Date(t - hours * HOUR))])].join('|'));
      },
    },
    '/api/info/aboutus': { GET: () => json(200, { html: ABOUT_US }) },
    '/api/info/bookingdesk': { GET: () => json(200, BOOKING_DESK) },
    '/api/info/bankdetails': { GET: () => json(200, BANK_DETAILS) },
  });
}
