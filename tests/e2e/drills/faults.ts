// The faults the drills and the soak run put the services through: every mode
// but 'none', each with what a screen polling through it sees.

import type { FaultMode } from '../../../services/control/types';

export interface FaultCase {
  mode: Exclude<FaultMode, 'none'>;
  /** delay: how long an answer is held */
  ms?: number;
  /** the screen's requests fail: the offline notice shows after 3 s */
  failing: boolean;
  /** its answers are noise, shown as the text they are where a screen shows text unread (the day's high and low) */
  noise?: boolean;
}

// delay: past the 4 s after which an unanswered request counts towards the offline
// notice (its answer is still drawn when it comes)
export const FAULTS: FaultCase[] = [
  { mode: 'down', failing: true },
  { mode: 'delay', ms: 6000, failing: true },
  { mode: 'error', failing: true },
  // noise is an answer: drawn as the text it is (no rate line), never a failure
  { mode: 'garbage', failing: false, noise: true },
  { mode: 'truncate', failing: true },
  { mode: 'shuffle', failing: false },
];
