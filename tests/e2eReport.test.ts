// @vitest-environment node
// The last lines of a browser run name what failed: read from each lane's
// vitest JSON report, a failed test and a file that failed outside its tests alike.
import { describe, expect, it } from 'vitest';
import { failedTests } from '../scripts/e2eReport.mjs';

/**
 * Passed as the second argument to failedTests, which cuts it off each absolute file name, so the
 * expected lines begin at tests/e2e/.
 */
const ROOT = '/work/app';

describe('the failed tests of a lane', () => {
  it('names each failed test by file and full name with the first line of its error, and a file failed in a hook', () => {
    // The chart file has no failed test, only a skipped one, so its failure shows solely in the
    // file's own status and message.
    const report = {
      testResults: [
        {
          name: `${ROOT}/tests/e2e/boards.e2e.ts`,
          status: 'failed',
          assertionResults: [
            { fullName: 'board draws', status: 'passed', failureMessages: [] },
            { fullName: 'board ticks', status: 'failed', failureMessages: ['\u001b[31mAssertionError: expected 1 to be 2\u001b[39m\n    at boards.e2e.ts:3'] },
            { fullName: 'board taps', status: 'skipped', failureMessages: [] },
          ],
        },
        { name: `${ROOT}/tests/e2e/chart.e2e.ts`, status: 'failed', message: 'Hook timed out in 240000ms.\nmore', assertionResults: [{ fullName: 'chart', status: 'skipped' }] },
        { name: `${ROOT}/tests/e2e/home.e2e.ts`, status: 'passed', assertionResults: [{ fullName: 'home', status: 'passed' }] },
      ],
    };
    // Only the first line of an error is kept, without its terminal colour codes: the stack line
    // under "expected 1 to be 2" and the "more" after the hook timeout are both dropped. Entries
    // follow the report's order.
    expect(failedTests(report, ROOT)).toEqual([
      'tests/e2e/boards.e2e.ts > board ticks\n      AssertionError: expected 1 to be 2',
      'tests/e2e/chart.e2e.ts (the file failed outside its tests)\n      Hook timed out in 240000ms.',
    ]);
  });

  it('names nothing for a lane whose tests all passed or were skipped', () => {
    expect(failedTests({ testResults: [{ name: `${ROOT}/a.e2e.ts`, status: 'passed', assertionResults: [{ fullName: 'a', status: 'skipped' }] }] }, ROOT)).toEqual([]);
    // A report with no testResults key at all must give an empty list, not throw.
    expect(failedTests({}, ROOT)).toEqual([]);
  });
});
