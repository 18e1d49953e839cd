/*
 * Holds the plain list of layout names equal, order included, to the board registry, and checks
 * that the build configuration accepts each as its board.
 */
import { describe, expect, it } from 'vitest';
import { resolveBuildConfig } from '../shell/buildConfig';
import { LAYOUTS } from './boards/registry';
import { LAYOUT_NAMES } from './layoutChoices';

describe('the layouts a build may name', () => {
  it('are the registry\'s, each one a DEALER_BOARD the build takes', () => {
    expect(LAYOUT_NAMES).toEqual(LAYOUTS.map((l) => l.name));
    for (const choice of LAYOUTS) expect(resolveBuildConfig(null, choice.name, LAYOUT_NAMES).board).toBe(choice.name);
  });
});
