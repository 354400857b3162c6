/*
 * Times turning the district project into its upload payload; the project and the dictionaries are
 * built beforehand, so the clock covers the writer alone.
 */
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeDistrictProject } from '../districtProject';
import { districtDictionaries } from '../serialize.bench';
import { timeMedian, type HermesFigures } from './figures';

/** serialize-10k-hermes: the payload writer on the district project (as serialize-10k). */
export default async function serializeHermes(): Promise<HermesFigures> {
  const { projectId, points, lines } = makeDistrictProject();
  const lookup = districtDictionaries();
  let chars = 0;
  const ms = await timeMedian(2, 7, () => {
    const payload = serializeMapFeatures(points, lines, projectId, lookup);
    // Overwritten on each run, so the figure is the last payload's size, in thousands of
    // characters.
    chars = payload.line.length + payload.point.length;
  });
  return { name: 'serialize-10k-hermes', ms, extra: { payload_kchars: String(Math.round(chars / 1000)) } };
}
