import './news.css';
import type { Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { NEWS_ANSWER_CHARS, newsDetailsUrl, parseNewsDetails } from './newsApi';

// One news item: title, date below it, then the text as a justified paragraph.

export function OnSuccess(p: Platform, area: HTMLElement, answer: string): void {
  p.spinner.stopSpinner();
  const doc = area.ownerDocument;
  const table = area.appendChild(doc.createElement('table'));
  table.className = 'News_Class';
  table.id = 'mytable';
  const news = parseNewsDetails(answer);
  if (!news) return;
  const block = doc.createElement('tbody');
  const head = block.appendChild(doc.createElement('tr')).appendChild(doc.createElement('td'));
  const title = head.appendChild(doc.createElement('div'));
  title.className = 'news-title';
  title.appendChild(p.sanitizer.toFragment(news.title));
  const date = head.appendChild(doc.createElement('div'));
  date.className = 'news-date';
  date.appendChild(p.sanitizer.toFragment(news.pubdate));
  const body = block.appendChild(doc.createElement('tr')).appendChild(doc.createElement('td'));
  const text = body.appendChild(doc.createElement('div'));
  text.className = 'news-description';
  text.appendChild(p.sanitizer.toFragment(news.description));
  table.appendChild(block);
}

export function OnError(p: Platform): void {
  p.spinner.stopSpinner();
}

export function fnStartClock(p: Platform, frame: Frame): Promise<void> {
  const area = frame.content.ownerDocument.getElementById('div2');
  // Without a key there is nothing to ask for.
  const key = p.nav.query().get('text1');
  const url = key == null ? null : newsDetailsUrl(p.store, key);
  if (!area || !url) return Promise.resolve();
  p.spinner.startSpinner();
  return screenGet(p, frame, url, NEWS_ANSWER_CHARS).then(
    (answer) => OnSuccess(p, area, answer),
    () => OnError(p),
  );
}
