import type { Sanitizer } from '../platform/types';
import { made, type ViewNode } from '../ui/view';
import type { NewsItem } from './newsApi';

/** An item's title over its date, both service markup made safe; `cls` names the screen's classes. */
export function headline(sanitizer: Sanitizer, news: NewsItem, cls: 'news' | 'news-entry'): ViewNode[] {
  return [made('div', `${cls}-title`, () => sanitizer.toFragment(news.title)), made('div', `${cls}-date`, () => sanitizer.toFragment(news.pubdate))];
}
