import type { KeyValueStore } from '../platform/types';
import { segment, serviceBase } from '../shell/settings';
import { valueText } from '../shell/serviceValue';

// The news service: the list at /api/GetNewsList/ and one item's details at
// /api/GetNewsList/{key}, the key as one percent-encoded path segment.

/** The most characters read of a list answer (it carries every item's text) or of one item's details. */
export const NEWS_ANSWER_CHARS = 1024 * 1024;

export interface NewsItem {
  title: string;
  pubdate: string;
  description: string;
}

export interface NewsListItem extends NewsItem {
  key: string;
}

function newsBase(store: KeyValueStore): string | null {
  const base = serviceBase('news', store);
  return base ? `${base}/api/GetNewsList/` : null;
}

export const newsListUrl = (store: KeyValueStore): string | null => newsBase(store);

export function newsDetailsUrl(store: KeyValueStore, key: string): string | null {
  const base = newsBase(store);
  return base && `${base}${segment(key)}`;
}

function item(raw: unknown): NewsItem {
  const o = (raw ?? {}) as Record<string, unknown>;
  return { title: valueText(o.title), pubdate: valueText(o.pubdate), description: valueText(o.description) };
}

/** Element 0 of the details answer; null when the answer is not JSON or has no element 0. */
export function parseNewsDetails(answer: string): NewsItem | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed[0] == null || typeof parsed[0] !== 'object') return null;
  return item(parsed[0]);
}

/** The list answer's items that carry a key; anything unusable gives an empty list. */
export function parseNewsList(answer: string): NewsListItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((o): o is Record<string, unknown> => o != null && typeof o === 'object' && valueText((o as Record<string, unknown>).key) !== '')
    .map((o) => ({ ...item(o), key: valueText(o.key) }));
}

/** Address of the details screen of one item, as a relative page link. */
export function detailsHref(key: string): string {
  return `News_Details.html?${new URLSearchParams({ text1: key })}`;
}
