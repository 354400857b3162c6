import { CLASHING, FOREIGN_POINTS, mergeBeforeUpload, mergeUploadScenario } from '../mergeUploadScenario';
import { timeMedian, type HermesFigures } from './figures';

/** merge-upload-10k-hermes: the pure work before an upload against another phone's 500 points (as merge-upload-10k). */
export default async function mergeUploadHermes(): Promise<HermesFigures> {
  const scenario = mergeUploadScenario();
  let summary = '';
  const ms = await timeMedian(1, 5, () => {
    summary = mergeBeforeUpload(scenario).summary;
  });
  const [mergedPoints, , renumbered] = summary.split('/');
  if (Number(mergedPoints) !== FOREIGN_POINTS || Number(renumbered) !== CLASHING) {
    throw new Error(`unexpected merge: ${summary}`);
  }
  return { name: 'merge-upload-10k-hermes', ms, extra: { merged_points: mergedPoints, renumbered } };
}
