import type { Platform } from '../platform/types';
import { mountConnectionNotice, type ConnectionWatch } from './connection';

// The frame every secondary screen wears. Pages declare only their screen and
// title (data-screen, data-title on <body>) and put their own markup in <main>.

export interface FrameOptions {
  screen: string;
  title: string;
}

export interface Frame {
  /** the screen's own content area (the page's <main>) */
  content: HTMLElement;
  connection: ConnectionWatch;
}

export function mountFrame(p: Platform, options: FrameOptions, doc: Document = document): Frame {
  const content = (doc.querySelector('main') as HTMLElement | null) ?? doc.body.appendChild(doc.createElement('main'));
  const title = doc.createElement('h1');
  title.className = 'screen-title';
  title.textContent = options.title.toUpperCase();
  content.prepend(title);
  return { content, connection: mountConnectionNotice(p, doc) };
}
