import './news.css';
import type { Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { box, buildNode, made } from '../ui/view';
import { NEWS_ANSWER_CHARS, newsDetailsUrl, parseNewsDetails } from './newsApi';
import { headline } from './newsView';

// One news item: title, date below it, then the text as a justified paragraph.

export function OnSuccess(p: Platform, area: HTMLElement, answer: string): void {
  p.spinner.stopSpinner();
  const news = parseNewsDetails(answer);
  // An answer that cannot be parsed leaves news null, so rows is null too and the table is still
  // appended, just without a tbody.
  const rows = news && [
    box('tr', '', [box('td', '', headline(p.sanitizer, news, 'news'))]),
    box('tr', '', [box('td', '', [made('div', 'news-description', () => p.sanitizer.toFragment(news.description))])]),
  ];
  area.appendChild(buildNode(area.ownerDocument, box('table', 'News_Class', rows ? [box('tbody', '', rows)] : [], { id: 'mytable' })));
}

export function OnError(p: Platform): void {
  p.spinner.stopSpinner();
}

/** The screen's start routine, under the name the screen is known by: it asks for the details once and starts no clock. */
export function fnStartClock(p: Platform, frame: Frame): Promise<void> {
  const area = frame.content.ownerDocument.getElementById('div2');
  // Without a key there is nothing to ask for.
  const key = p.nav.query().get('text1');
  const url = key == null ? null : newsDetailsUrl(p.store, key);
  // Leaves before the spinner starts, since only the callbacks below stop it.
  if (!area || !url) return Promise.resolve();
  p.spinner.startSpinner();
  return screenGet(p, frame, url, NEWS_ANSWER_CHARS).then(
    (answer) => OnSuccess(p, area, answer),
    () => OnError(p),
  );
}
