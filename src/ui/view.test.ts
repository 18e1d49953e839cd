/*
 * Draws views into a jsdom-style page and checks two things: the markup that results, and which
 * elements survive from one drawing to the next. Element identity tells patching from rebuilding,
 * since both leave equal markup. Mutation records show in addition which writes a patch made and
 * in what order. Pieces of fixed shape are held against the same rows built from plain nodes, and
 * the last group covers properties, listeners, made nodes and SVG namespaces.
 */
import { describe, expect, it } from 'vitest';
import { box, buildNode, createAreaRenderer, drawAreaView, fixedShape, leaf, made, node, shaped, type AreaView, type ViewNode } from './view';
import { find } from '../testing/lookup';

/**
 * A price that starts with "1" gets the class tick-up and any other tick-same, so going from 60 to
 * 16 changes text and class together. The code is also an attribute, which makes another code
 * another structure.
 */
const list = (prices: [string, string][], vars?: AreaView['vars']): AreaView => ({
  vars,
  nodes: [box('table', 'list', prices.map(([code, p]) => box('tr', 'row', [leaf('td', 'name', code), leaf('td', `price tick-${p.startsWith('1') ? 'up' : 'same'}`, p)], { 'data-code': code })))],
});

/**
 * The first view is drawn before the observer starts, so the records cover only the later
 * drawings. The rows returned are those of the first drawing, for comparing identity afterwards.
 */
function drawn(area: HTMLElement, mode: 'patch' | 'rebuild', views: AreaView[]) {
  const r = createAreaRenderer(area, mode);
  r.draw(views[0]);
  const rows = [...area.querySelectorAll('tr')];
  // Records are put into words when they are read, not when the change happened, so a label shows
  // the element's final text.
  const say = (m: MutationRecord) =>
    m.type === 'attributes' ? `${m.attributeName} of ${(m.target as Element).textContent}` : m.type === 'characterData' ? `text ${m.target.textContent}` : `children of ${(m.target as Element).tagName}`;
  const observer = new MutationObserver(() => undefined);
  observer.observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
  for (const v of views.slice(1)) r.draw(v);
  // Taking the records empties the queue: a second call reports only what changed since the first.
  // They are read synchronously, which is why the observer's own callback can stay empty.
  return { rows, changes: () => observer.takeRecords().map(say), r };
}

describe('area renderer', () => {
  it('patches only the text and class that changed, keeping every node in place', () => {
    document.body.innerHTML = '<div id="a"></div>';
    const area = find('#a');
    const { rows, changes } = drawn(area, 'patch', [list([['A', '50'], ['B', '60']]), list([['A', '50'], ['B', '16']])]);
    expect([...area.querySelectorAll('tr')]).toEqual(rows);
    // Row A is made of new but equal node objects and causes no write. In row B the class is
    // written before the text, yet its record already reads 16.
    expect(changes()).toEqual(['class of 16', 'text 16']);
    expect(area.innerHTML).toBe('<table class="list"><tr class="row" data-code="A"><td class="name">A</td><td class="price tick-same">50</td></tr><tr class="row" data-code="B"><td class="name">B</td><td class="price tick-up">16</td></tr></table>');
  });

  it('builds a part anew when its shape changes: another code at a position, a row more', () => {
    document.body.innerHTML = '<div id="a"></div>';
    const area = find('#a');
    const { rows, r } = drawn(area, 'patch', [list([['A', '50'], ['B', '60']]), list([['A', '50'], ['C', '60']])]);
    const now = [...area.querySelectorAll('tr')];
    // Only the second row differs in data-code, so it alone is replaced; the table and row A are
    // patched in place.
    expect(now[0]).toBe(rows[0]);
    expect(now[1]).not.toBe(rows[1]);
    expect(now[1].dataset.code).toBe('C');
    r.draw(list([['A', '50'], ['C', '60'], ['D', '1']]));
    expect(area.querySelectorAll('tr')).toHaveLength(3);
    // A third row changes the table's number of kids, so the table is built anew and even the
    // unchanged row A becomes another element.
    expect(area.querySelector('tr')).not.toBe(rows[0]);
  });

  it('sets custom properties only when they change and removes those no longer given', () => {
    document.body.innerHTML = '<div id="a"></div>';
    const area = find('#a');
    const r = createAreaRenderer(area);
    r.draw(list([], { '--price-size': '30px', '--name-size': '15px' }));
    r.draw(list([], { '--price-size': null }));
    // The two properties go by different routes: one is given as null, the other is missing from
    // the new set and is removed for that.
    expect([area.style.getPropertyValue('--price-size'), area.style.getPropertyValue('--name-size')]).toEqual(['', '']);
  });

  it('rebuilds every node in rebuild mode, to the same markup', () => {
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    const views = [list([['A', '50']]), list([['A', '10']])];
    const patched = drawn(find('#a'), 'patch', views);
    const rebuilt = drawn(find('#b'), 'rebuild', views);
    expect(document.querySelector('#b tr')).not.toBe(rebuilt.rows[0]);
    expect(document.querySelector('#a tr')).toBe(patched.rows[0]);
    expect(find('#a').innerHTML).toBe(find('#b').innerHTML);
  });

  it('changes a text in place and passes over a node drawn last time untouched', () => {
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    // The same object is used in each view, so the patch returns at the identity check without
    // comparing fields.
    const kept = leaf('td', 'name', 'A');
    const row = (price: string): AreaView => ({ nodes: [box('tr', 'row', [kept, box('td', 'cell', [leaf('span', 'price', price)])])] });
    const { rows, changes, r } = drawn(find('#a'), 'patch', [row('50'), row('51')]);
    expect(changes()).toEqual(['text 51']);
    expect(document.querySelector('#a tr')).toBe(rows[0]);
    expect(find('#a .price').textContent).toBe('51');
    // a kept node is the same object: its element is not even read, so a change made behind the renderer's back stays
    find('#a td').className = 'other';
    r.draw(row('52'));
    expect(find('#a td').className).toBe('other');
    // A fresh drawing of the same view has the class "name" again, because the edit above touched
    // the element and not the node.
    drawAreaView(find('#b'), row('52'));
    expect(find('#b tr').outerHTML).toBe('<tr class="row"><td class="name">A</td><td class="cell"><span class="price">52</span></td></tr>');
  });
});

describe('pieces of fixed shape', () => {
  // a row whose name shows twice (text and attribute), a price with its class, and a note that may be empty
  const ROW = fixedShape(4, ([name, cls, price, note]) => box('tr', 'row', [leaf('td', 'name', name), leaf('td', cls, price), leaf('td', 'note', note)], { 'data-name': name }));
  const row = (...values: string[]): AreaView => ({ nodes: [box('table', '', [shaped(ROW, values)])] });
  // The same row without a fixed shape, built afresh to give the markup that patched values must
  // match.
  const plain = (name: string, cls: string, price: string, note: string): AreaView => ({
    nodes: [box('table', '', [box('tr', 'row', [leaf('td', 'name', name), leaf('td', cls, price), leaf('td', 'note', note)], { 'data-name': name })])],
  });

  it('writes only the values that changed, wherever they land, to the markup the builder gives', () => {
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    const views = [row('A', 'price tick-same', '50', ''), row('A', 'price tick-up', '51', 'new'), row('B', '', '51', '')];
    const { rows, changes, r } = drawn(find('#a'), 'patch', views.slice(0, 2));
    // The price already has a text node, whose data changes. The empty note has none, so "new"
    // inserts one and is recorded as a change of the cell's children.
    expect(changes()).toEqual(['class of 51', 'text 51', 'children of TD']);
    r.draw(views[2]);
    expect(document.querySelector('#a tr')).toBe(rows[0]);
    // The name lands in two slots, and the row's attribute comes first because a node is visited
    // before its kids. The row's text reads B51: name, price and an emptied note. The price stays
    // 51 and is not written.
    expect(changes()).toEqual(['data-name of B51', 'text B', 'class of 51', 'children of TD']);
    drawAreaView(find('#b'), plain('B', '', '51', ''));
    expect(find('#a').innerHTML).toBe(find('#b').innerHTML);
    // The note's text node was removed by the previous drawing, so this value has to create one
    // again.
    r.draw(row('B', '', '52', 'back'));
    drawAreaView(find('#b'), plain('B', '', '52', 'back'));
    expect(find('#a').innerHTML).toBe(find('#b').innerHTML);
  });

  it('builds anew where a piece of fixed shape meets a plain node or another shape', () => {
    document.body.innerHTML = '<div id="a"></div>';
    const area = find('#a');
    const r = createAreaRenderer(area);
    r.draw(row('A', 'p', '1', ''));
    const first = area.querySelector('tr');
    r.draw(plain('A', 'p', '1', ''));
    // The markup is equal, but one side has a shape and the other none, which is enough to build
    // the row anew. Two different shapes, further down, are treated alike.
    expect(area.querySelector('tr')).not.toBe(first);
    const second = area.querySelector('tr');
    r.draw(row('A', 'p', '1', ''));
    expect(area.querySelector('tr')).not.toBe(second);
    const other = fixedShape(1, ([name]) => box('tr', 'row', [leaf('td', 'name', name)]));
    const third = area.querySelector('tr');
    r.draw({ nodes: [box('table', '', [shaped(other, ['A'])])] });
    expect(area.querySelector('tr')).not.toBe(third);
    expect(area.innerHTML).toBe('<table><tr class="row"><td class="name">A</td></tr></table>');
  });

  it('refuses a shape whose drawing does not put a value in place whole, and values of the wrong count', () => {
    // Markers are matched whole: "price " followed by a marker equals no marker, so value 0 has no
    // slot and the shape is refused at its creation.
    expect(() => fixedShape(2, ([a, b]) => leaf('td', `price ${a}`, b))).toThrow(/value 0/);
    expect(() => fixedShape(1, ([a]) => box('tr', '', [shaped(ROW, [a, a, a, a])]))).toThrow(/holds no fixed shape/);
    expect(() => shaped(ROW, ['A'])).toThrow(/4 values/);
  });
});

describe('screen nodes', () => {
  it('sets properties and listeners, and places a made node after the text and before the kids', () => {
    const pressed: string[] = [];
    const node: ViewNode = {
      ...box('button', 'go', [leaf('span', 'caption', 'Buy')], { type: 'button' }),
      text: 'Now',
      props: { disabled: true, tabIndex: 3 },
      on: { click: (e) => pressed.push(e.type) },
      make: (doc) => doc.createElement('svg-icon'),
    };
    // The markup shows the building order: attributes, text, properties, the made node, then the
    // kids. That is why disabled and tabindex follow type.
    const b = buildNode<HTMLButtonElement>(document, node);
    expect(b.outerHTML).toBe('<button class="go" type="button" disabled="" tabindex="3">Now<svg-icon></svg-icon><span class="caption">Buy</span></button>');
    // A disabled button fires no click, so the listener could not be reached without this.
    b.disabled = false;
    b.click();
    expect(pressed).toEqual(['click']);
  });

  it('appends made markup as nodes, never parsing a text', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // The string reaches the page through text nodes both times, so its angle brackets stay
    // characters and no img element appears.
    const area = buildNode(document, box('div', '', [made('p', 'safe', (doc) => doc.createTextNode(hostile)), leaf('p', 'plain', hostile)]));
    expect(area.querySelector('img')).toBeNull();
    expect([...area.querySelectorAll('p')].map((p) => p.textContent)).toEqual([hostile, hostile]);
  });

  it('patches a node with the same made part in place and builds one with another anew', () => {
    document.body.innerHTML = '<div id="a"></div>';
    const area = find('#a');
    // One function kept for both drawings, since made parts are compared by identity. The inline
    // function in the third drawing is another object and forces a rebuild.
    const icon = (doc: Document) => doc.createElement('i');
    const r = createAreaRenderer(area);
    r.draw({ nodes: [made('b', 'x', icon)] });
    const first = area.firstElementChild;
    r.draw({ nodes: [made('b', 'y', icon)] });
    expect(area.firstElementChild).toBe(first);
    expect(first?.className).toBe('y');
    r.draw({ nodes: [made('b', 'y', (doc) => doc.createElement('u'))] });
    expect(area.firstElementChild).not.toBe(first);
    expect(area.innerHTML).toBe('<b class="y"><u></u></b>');
  });

  it('builds an svg node and everything under it as SVG elements, and patches them as such', () => {
    const SVG = 'http://www.w3.org/2000/svg';
    const dot = fixedShape(2, ([cls, cx]) => node('circle', cls, undefined, { cx }));
    const drawing = (cls: string, kid: ViewNode) => ({
      nodes: [box('svg', cls, [shaped(dot, ['on', '1']), kid], { viewBox: '0 0 10 10' }), leaf('p', 'caption', 'Low')],
    });
    document.body.innerHTML = '<div id="a"></div>';
    const area = find('#a');
    const r = createAreaRenderer(area);
    r.draw(drawing('ring', node('line', 'axis')));
    const svg = find('svg', area);
    const spaces = () => [...area.querySelectorAll('*')].map((e) => `${e.localName}:${e.namespaceURI === SVG ? 'svg' : 'html'}`);
    // The namespace is handed down from the svg node to its kids only, so the paragraph beside it
    // stays HTML.
    expect(spaces()).toEqual(['svg:svg', 'circle:svg', 'line:svg', 'p:html']);
    // a class and a slot change in place; a kid of another shape is built anew, still SVG
    r.draw({ nodes: [box('svg', 'ring done', [shaped(dot, ['', '5']), node('path', 'axis')], { viewBox: '0 0 10 10' }), leaf('p', 'caption', 'Low')] });
    expect(area.querySelector('svg')).toBe(svg);
    // The new path takes its namespace from the parent of the line it replaces, as a patch does
    // not pass through the svg node's own building.
    expect(spaces()).toEqual(['svg:svg', 'circle:svg', 'path:svg', 'p:html']);
    // The circle kept its element: its empty class removed the attribute, and cx went from 1 to 5.
    expect(area.innerHTML).toBe('<svg class="ring done" viewBox="0 0 10 10"><circle cx="5"></circle><path class="axis"></path></svg><p class="caption">Low</p>');
    // Without an svg node above it, a circle is created as an ordinary HTML-namespace element; the
    // tag alone does not make it SVG.
    expect(buildNode(document, node('circle', 'dot')).namespaceURI).not.toBe(SVG);
  });
});
