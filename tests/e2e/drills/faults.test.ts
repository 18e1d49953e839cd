/*
 * Compares sorted lists, not sets, so a mode missing from the drills' table or entered twice
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { FAULT_MODES } from '../../../services/control/types';
import { FAULTS } from './faults';

describe('the drills\' faults', () => {
  it('are every fault mode the services offer, each once', () => {
    expect(FAULTS.map((f) => f.mode).sort()).toEqual(FAULT_MODES.filter((m) => m !== 'none').sort());
  });
});
