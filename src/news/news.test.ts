// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { mountFrame } from '../shell/frame';
import { detailsHref, NEWS_ANSWER_CHARS, newsDetailsUrl } from './newsApi';
import { fnStartClock } from './newsDetails';
import { fnStartClock_message } from './newsList';
import { find } from '../testing/lookup';

const STORE = { newsIpAddress: 'http://news', newsPort: '9100' };

// A key is encoded twice in different ways: as a query value in the list link, then as a path
// segment in the service address. The two must agree on the key in between.
describe('news item key', () => {
  it.each([
    ['plain', 'plain'],
    ['gold rally', 'gold%20rally'],
    ['2026/12/23 gold', '2026%2F12%2F23%20gold'],
    ['a+b&c?d#e', 'a%2Bb%26c%3Fd%23e'],
  ])('%j travels from the list link to one path segment', (key, segmentText) => {
    // the list link's query, read back by the details screen as the browser would
    const query = new URL(detailsHref(key), 'http://app/').searchParams;
    // For "gold rally" the link carries gold+rally, the query reads back "gold rally", and the
    // path gets gold%20rally. A slash becomes %2F, which keeps a key such as "2026/12/23 gold"
    // within one segment.
    const p = fakePlatform({ store: STORE, query: query.toString() });
    expect(p.nav.query().get('text1')).toBe(key);
    expect(newsDetailsUrl(p.store, key)).toBe(`http://news:9100/api/GetNewsList/${segmentText}`);
  });
});

/**
 * The answer "hold" leaves the request open until the test calls reply, which makes the state
 * during the wait observable. The default query writes the key's space as a plus sign.
 */
function details(answer: string | 'fail' | 'hold', query = 'text1=gold+rally') {
  document.body.innerHTML = '<main><div id="div2"></div></main>';
  const p = fakePlatform({ store: STORE, query });
  p.http.route('/api/GetNewsList/', answer);
  const frame = mountFrame(p, { screen: 'News_Details', title: 'News' });
  return { p, frame, area: find('#div2') };
}

describe('News_Details screen', () => {
  it('shows only the first item, formatted, with the busy indicator up while asking', async () => {
    const { p, frame, area } = details('hold');
    // Not awaited here: the held request is answered further down, so waiting at this point would
    // never end.
    const done = fnStartClock(p, frame);
    expect(p.spinnerShown).toBe(true);
    expect(p.http.requests[0].url).toBe('http://news:9100/api/GetNewsList/gold%20rally');
    p.http.requests[0].reply(
      JSON.stringify([
        { title: 'Gold &amp; Silver', pubdate: '23 Dec 2026 09:15', description: '<p>First.</p><p><b>Second</b>.</p>' },
        { title: 'Other', pubdate: 'x', description: 'never shown' },
        { title: 'Third', pubdate: 'y', description: 'never shown' },
      ]),
    );
    await done;
    expect(p.spinnerShown).toBe(false);
    const table = find('table#mytable.News_Class', area);
    expect(find('.news-title', table).textContent).toBe('Gold & Silver');
    expect(find('.news-date', table).textContent).toBe('23 Dec 2026 09:15');
    expect(table.querySelectorAll('.news-description p')).toHaveLength(2);
    expect(find('.news-description b', table).textContent).toBe('Second');
    // parseNewsDetails reads element 0 alone, so neither later description may reach the page.
    expect(area.textContent).not.toContain('never shown');
  });

  // The first three answers arrive normally and reach OnSuccess, which stops the indicator and
  // appends a table without rows. The failed request goes to OnError and appends nothing. Checking
  // the text, not the child nodes, covers both outcomes.
  it.each([
    ['an empty array', '[]'],
    ['not JSON', '<html>oops'],
    ['an object, not an array', '{"title":"x"}'],
    ['a failed request', 'fail'],
  ])('with %s shows nothing and stops the busy indicator', async (_case, answer) => {
    const { p, frame, area } = details(answer);
    await fnStartClock(p, frame);
    expect(p.spinnerShown).toBe(false);
    expect(area.textContent).toBe('');
  });

  // An empty query has no text1, so the routine returns before it starts the indicator or sends a
  // request.
  it('asks nothing without a key', async () => {
    const { p, frame } = details('[]', '');
    await fnStartClock(p, frame);
    expect(p.http.requests).toHaveLength(0);
    expect(p.spinnerShown).toBe(false);
  });

  // Numbering starts at 0, so the hundredth link must be "Item 99".
  const news = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Item ${i}`, pubdate: 'today', key: `k${i}` }));
  // The area starts with a paragraph so that a test can tell a redrawn list from an untouched one.
  // The route pattern ends at the slash and therefore matches the list address but no item's
  // address.
  const list = async (answer: string) => {
    document.body.innerHTML = '<main><div id="div1"><p>before</p></div></main>';
    const p = fakePlatform({ store: STORE });
    p.http.route(/\/api\/GetNewsList\/$/, answer);
    await fnStartClock_message(p, mountFrame(p, { screen: 'News', title: 'NEWS' }));
    return p;
  };

  it('lists the first 100 items and says how many more there are', async () => {
    await list(JSON.stringify(news(130)));
    const links = document.querySelectorAll('#div1 a.news-entry');
    expect(links).toHaveLength(100);
    expect(links[99].textContent).toContain('Item 99');
    // 130 items less the 100 shown leaves 30 for the note.
    expect(find('#div1 .news-more').textContent).toBe('30 more news items are not shown.');
  });

  it('reads no list answer past its cap, and leaves the list as it was', async () => {
    // a megabyte of padding around a short list
    const p = await list(JSON.stringify(news(2)) + ' '.repeat(NEWS_ANSWER_CHARS));
    // Spaces after the array are valid JSON, so only the length can make this answer fail. The
    // rejected request then skips drawNewsList, which leaves the first paragraph in place.
    expect(find('#div1').textContent).toBe('before');
    expect(p.spinnerShown).toBe(false);
  });
});

describe('News list', () => {
  it('lists the keyed items as links to their details', async () => {
    document.body.innerHTML = '<main><div id="div1"></div></main>';
    const p = fakePlatform({ store: STORE });
    // The middle item has no key, so no details link could be built for it and parseNewsList
    // leaves it out.
    p.http.route(/\/api\/GetNewsList\/$/, JSON.stringify([
      { title: 'Fed &amp; gold', pubdate: 'today', key: 'fed/gold 1' },
      { title: 'no key' },
      { title: 'Rupee', pubdate: 'yesterday', key: 'rupee' },
    ]));
    const frame = mountFrame(p, { screen: 'News', title: 'NEWS' });
    await fnStartClock_message(p, frame);
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#div1 a.news-entry')];
    // The titles are compared as text, with &amp; already decoded. In the link, the slash of
    // "fed/gold 1" is written %2F and its space as a plus sign.
    expect(links.map((a) => [find('.news-entry-title', a).textContent, a.getAttribute('href')])).toEqual([
      ['Fed & gold', 'News_Details.html?text1=fed%2Fgold+1'],
      ['Rupee', 'News_Details.html?text1=rupee'],
    ]);
    expect(p.spinnerShown).toBe(false);
  });
});
