import type { DraftListChange } from '@/network/mapDraftRepository';
import { createDraftWriter, type DraftState } from '@/network/mapDraftWriter';
import type { MapPoint } from '@/network/mapTypes';

import { makeDistrictProject } from '../districtProject';
import { longestBlock, now, type HermesFigures } from './figures';

const EDITS = 12;
const TYPED = '检查井盖板有裂缝，井壁渗水，建议尽快更换井盖并对井壁进行防渗处理。';

// The database's native binding copies each text out of the engine on the JavaScript thread; a native scan of the
// whole text stands in for that copy.
const handOver = (text: string) => text.indexOf('\u0000');

const rowsOf = (list: DraftListChange) => list.replace ?? [...list.updated, ...list.appended];

/**
 * One remark edited a key at a time in a project of `count` points and lines, each edit's save through the draft
 * writer awaited before the next; the database is a stand-in that takes the texts of the rows written.
 */
async function draftSave(count: number): Promise<HermesFigures> {
  const project = makeDistrictProject(20240521, { pointCount: count, lineCount: count });
  const writer = createDraftWriter({
    save: async (change) => {
      for (const row of rowsOf(change.points)) handOver(row.json);
      for (const row of rowsOf(change.lines)) handOver(row.json);
    },
    retryDelaysMs: [],
  });
  // the open project keeps what its rows hold between saves, as the store asks
  writer.retainOnly(project.projectId);
  let points: readonly MapPoint[] = project.points;
  const state = (): DraftState => ({
    projectId: project.projectId,
    points,
    lines: project.lines,
    pointCounter: project.pointCounter,
    lineCounter: project.lineCounter,
  });
  // the draft as a load of the project leaves it: every row written once
  const firstStart = now();
  const { longestMs: firstLongestMs } = await longestBlock(() => writer.request(state()));
  const firstMs = now() - firstStart;
  const firstSlices = writer.stats();
  writer.resetStats();

  const index = Math.floor(points.length / 2);
  const { result: totalMs, longestMs } = await longestBlock(async () => {
    let total = 0;
    for (let i = 0; i < EDITS; i += 1) {
      const next = points.slice();
      next[index] = { ...next[index], remark: TYPED.slice(0, i + 1) };
      points = next;
      const start = now();
      await writer.request(state());
      total += now() - start;
      // the next key press comes as a task of its own
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return total;
  });
  const stats = writer.stats();
  if (stats.writes !== EDITS || stats.failures !== 0)
    throw new Error(`${stats.writes} writes, ${stats.failures} failed`);
  return {
    name: `draft-save-${count / 1000}k-hermes`,
    ms: totalMs / EDITS,
    extra: {
      longest_block_ms: longestMs,
      longest_slice_ms: stats.longestSliceMs,
      first_save_ms: firstMs,
      first_save_longest_block_ms: firstLongestMs,
      first_save_longest_slice_ms: firstSlices.longestSliceMs,
      rows_per_edit: stats.recordsWritten / EDITS,
      edits: String(EDITS),
    },
  };
}

export default async function draftSaveHermes(): Promise<HermesFigures[]> {
  const district = await draftSave(10_000);
  return [district, await draftSave(50_000)];
}
