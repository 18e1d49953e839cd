import './news.css';
import type { Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { detailsHref, newsListUrl, parseNewsList, type NewsListItem } from './newsApi';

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
  area.replaceChildren(...parseNewsList(answer).map((news) => entry(p, doc, news)));
}

export function fnStartClock_message(p: Platform, frame: Frame): Promise<void> {
  const area = frame.content.ownerDocument.getElementById('div1');
  const url = newsListUrl(p.store);
  if (!area || !url) return Promise.resolve();
  p.spinner.startSpinner();
  return screenGet(p, frame, url).then(
    (answer) => {
      p.spinner.stopSpinner();
      drawNewsList(p, area, answer);
    },
    () => p.spinner.stopSpinner(),
  );
}
