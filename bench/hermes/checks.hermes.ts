import { runNetworkChecks } from '@/network/checks/networkChecks';

import { makeDistrictProject } from '../districtProject';
import { timeMedian, type HermesFigures } from './figures';

/** checks-10k-hermes: every network check over the district project (as checks-10k). */
export default async function checksHermes(): Promise<HermesFigures> {
  const { points, lines } = makeDistrictProject();
  let findings = 0;
  const ms = await timeMedian(2, 7, () => {
    findings = runNetworkChecks(points, lines).length;
  });
  return { name: 'checks-10k-hermes', ms, extra: { findings: String(findings) } };
}
