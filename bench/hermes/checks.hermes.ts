import { runNetworkChecks, runNetworkChecksSliced } from '@/network/checks/networkChecks';

import { makeDistrictProject } from '../districtProject';
import { longestBlock, timeMedian, type HermesFigures } from './figures';

/**
 * checks-10k-hermes: every network check over the district project (as checks-10k), as the app runs them: in
 * slices with the event loop given a turn between; with the longest stretch without a timer, and the checks in
 * one piece beside them.
 */
export default async function checksHermes(): Promise<HermesFigures> {
  const { points, lines } = makeDistrictProject();
  let findings = 0;
  const ms = await timeMedian(2, 7, async () => {
    findings = (await runNetworkChecksSliced(points, lines))?.length ?? -1;
  });
  const { result, longestMs } = await longestBlock(() => runNetworkChecksSliced(points, lines));
  let whole = 0;
  const wholeMs = await timeMedian(1, 5, () => {
    whole = runNetworkChecks(points, lines).length;
  });
  if (result?.length !== findings || whole !== findings)
    throw new Error(`the sliced checks found ${findings}, in one piece ${whole}`);
  return {
    name: 'checks-10k-hermes',
    ms,
    extra: { longest_block_ms: longestMs, one_piece_ms: wholeMs, findings: String(findings) },
  };
}
