/*
 * Runs the sliced checks on a generated project and holds them to two promises: the same findings
 * as the unsliced run, with timers firing in between, and an early null once the caller loses
 * interest.
 */
import { makeDistrictProject } from '../../../bench/districtProject';
import { onThePhonesEventLoop, timersDuring } from '../../../test/phoneEventLoop';
import { slicedPace } from '@/lib/slicedPace';
import { runNetworkChecks, runNetworkChecksSliced } from './networkChecks';

onThePhonesEventLoop();

// a few pieces of each pass, with findings of most rules
const { points, lines } = makeDistrictProject(7, { pointCount: 700, lineCount: 700 });

describe('runNetworkChecksSliced', () => {
  it('gives the findings of the checks in one piece, letting timers run between its slices', async () => {
    const { result, timers } = await timersDuring(() =>
      runNetworkChecksSliced(points, lines, { pace: slicedPace(undefined, 0) }),
    );
    expect(result).toEqual(runNetworkChecks(points, lines));
    expect(result!.length).toBeGreaterThan(0);
    expect(timers).toBeGreaterThan(1);
  });

  it('stops at its next turn once the findings are no longer wanted', async () => {
    let turns = 0;
    const findings = await runNetworkChecksSliced(points, lines, {
      pace: slicedPace(undefined, 0),
      // Answers true on the first turn and false on the second. A count of exactly 2 shows that
      // nothing asks again after the refusal.
      wanted: () => (turns += 1) < 2,
    });
    expect(findings).toBeNull();
    expect(turns).toBe(2);
  });
});
