import './news.css';
import type { Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { capRows, moreRowsText } from '../ui/rowCap';
import { detailsHref, NEWS_ANSWER_CHARS, newsListUrl, parseNewsList, type NewsListItem } from './newsApi';

/** The most items listed; a note says how many more there are. */
export const MAX_NEWS_ROWS = 100;

// The news-list loader: fills div1 with one link per item; each opens the item's
// details screen with its key in text1.

function entry(p: Platform, doc: Document, news: NewsListItem): HTMLElement {
  const a = doc.createElement('a');
  a.className = 'news-entry';
  a.href = detailsHref(news.key);
  const title = a.appendChild(doc.createElement('div'));
  title.className = 'news-entry-title';
  title.appendChild(p.sanitizer.toFragment(news.title));
  const date = a.appendChild(doc.createElement('div'));
  date.className = 'news-entry-date';
  date.appendChild(p.sanitizer.toFragment(news.pubdate));
  return a;
}

export function drawNewsList(p: Platform, area: HTMLElement, answer: string): void {
  const doc = area.ownerDocument;
  const { shown, more } = capRows(parseNewsList(answer), MAX_NEWS_ROWS);
  area.replaceChildren(...shown.map((news) => entry(p, doc, news)));
  if (more > 0) {
    const note = area.appendChild(doc.createElement('p'));
    note.className = 'news-more';
    note.textContent = moreRowsText(more, 'news item', 'news items');
  }
}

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
