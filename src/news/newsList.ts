import './news.css';
import type { Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { capRows, moreRowsText } from '../ui/rowCap';
import { box, drawNodes, leaf, type ViewNode } from '../ui/view';
import { detailsHref, NEWS_ANSWER_CHARS, newsListUrl, parseNewsList, type NewsListItem } from './newsApi';
import { headline } from './newsView';

/** The most items listed; a note says how many more there are. */
export const MAX_NEWS_ROWS = 100;

// The news-list loader: fills div1 with one link per item; each opens the item's
// details screen with its key in text1.

const entry = (p: Platform, news: NewsListItem): ViewNode => box('a', 'news-entry', headline(p.sanitizer, news, 'news-entry'), { href: detailsHref(news.key) });

export function drawNewsList(p: Platform, area: HTMLElement, answer: string): void {
  const { shown, more } = capRows(parseNewsList(answer), MAX_NEWS_ROWS);
  const nodes = shown.map((news) => entry(p, news));
  if (more > 0) nodes.push(leaf('p', 'news-more', moreRowsText(more, 'news item', 'news items')));
  drawNodes(area, nodes);
}

/** The news list's start routine, under the name the screen is known by: it asks for the list once and starts no clock. */
export function fnStartClock_message(p: Platform, frame: Frame): Promise<void> {
  const area = frame.content.ownerDocument.getElementById('div1');
  const url = newsListUrl(p.store);
  if (!area || !url) return Promise.resolve();
  p.spinner.startSpinner();
  return screenGet(p, frame, url, NEWS_ANSWER_CHARS).then(
    (answer) => {
      p.spinner.stopSpinner();
      drawNewsList(p, area, answer);
    },
    () => p.spinner.stopSpinner(),
  );
}
