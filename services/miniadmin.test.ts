// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { UpdateMode } from './control/types';
import { createMiniadmin } from './miniadmin';

/**
 * Each call builds a fresh handler whose mode is fixed by the closure and hands it a bare request,
 * so no server or port is involved.
 */
const get = async (mode: UpdateMode, path: string) =>
  createMiniadmin(() => mode)({ method: 'GET', path, query: new URLSearchParams(), headers: {}, body: '' });

describe('template id', () => {
  // The empty app leaves a path that ends in a slash; it still has to answer 200 with an empty
  // body, as an unknown app does.
  it.each([
    ['vovereroriv', 'vovereroriv'],
    ['someoneelse', ''],
    ['', ''],
  ])('app %j → %j as plain text', async (app, id) => {
    const res = await get('none', '/api/GetTemplateID/' + app);
    expect(res).toMatchObject({ status: 200, body: id });
    expect(res.contentType).toBeUndefined();
  });
});

describe('update answer', () => {
  // Version 3 equals LATEST_VERSION, so even the compulsory mode offers nothing there.
  it.each<[UpdateMode, string, string, number, number]>([
    ['none', 'vovereroriv', '2', 0, 0],
    ['optional', 'vovereroriv', '2', 1, 0],
    ['compulsory', 'vovereroriv', '2', 1, 1],
    ['compulsory', 'vovereroriv', '3', 0, 0],
    ['compulsory', 'someoneelse', '2', 0, 0],
  ])('mode %s, app %s at version %s → isupdate %i, iscompulsory %i', async (mode, app, version, isupdate, iscompulsory) => {
    const res = await get(mode, `/api/updateapp/${app}/${version}`);
    expect(res.status).toBe(200);
    expect(res.contentType).toMatch(/^application\/json/);
    const answer = JSON.parse(res.body);
    expect(answer).toMatchObject({ isupdate, iscompulsory });
    // Both links are checked in every row, since the answer carries them with or without an offer.
    for (const link of [answer.androidlink, answer.iphonelink]) expect(new URL(link).protocol).toBe('https:');
    if (isupdate) expect(answer.message).toMatch(/<b>Version 3<\/b>/);
  });

  it('answers 404 to an update address without its two parts', async () => {
    // With the version segment absent the path fits no route.
    expect((await get('optional', '/api/updateapp/vovereroriv')).status).toBe(404);
  });
});
