/*
 * Checks that reading a server's answer with memory gives the same copy as reading it whole, while
 * parsing fewer items. Each test uploads small payloads through the test service, fetches the
 * combined answer and compares both the copy and the count of items read. The memory outlives a
 * single read, so the order of uploads, reads and resets decides every expected count. A second
 * layer, kept in the database, is exercised by passing a store and waiting for its save before the
 * memory is cleared.
 */
import { getOptions } from '@/catalogs/dictStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { getTempLayers, uploadTempLayers } from '@/services/mobileApi';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { withProjectService } from '../../../test/syncTestKit';
import { digestText } from '@/platform/textDigest';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { loadKeptAnswer, saveKeptAnswer } from './serverAnswerRepository';
import { readServerCopy, type ProjectCopy } from './serverCopy';
import {
  expectUploadedItem,
  forgetServerAnswers,
  readServerCopyRemembering,
  whenAnswerKept,
} from './serverCopyMemory';

// The counts rely on each test starting without earlier uploads: one upload must give an answer of
// one item.
withProjectService();
const PID = 'mem';

function upload(codes: string[], remark: string) {
  const points: MapPoint[] = codes.map((code) => makePoint(code, { projectId: PID, remark }));
  // Chains neighbouring codes: P1, P2, P3 would give P1→P2 and P2→P3, and a single code gives no
  // line.
  const lines: MapLine[] = codes
    .slice(1)
    .map((code, i) =>
      makeLine(`L${i}`, codes[i], code, { projectId: PID, startPointCode: codes[i], endPointCode: code }),
    );
  return uploadTempLayers(serializeMapFeatures(points, lines, PID, getOptions));
}

// The answer read with memory must always be the copy read whole.
async function read(body: unknown): Promise<number> {
  const { copy, itemsRead } = await readServerCopyRemembering(body, PID, getOptions);
  expect(copy).toEqual(await readServerCopy(body, PID, getOptions));
  return itemsRead;
}

beforeAll(async () => {
  await initializeDatabase();
});
// The tests share one project id, so items remembered from an earlier test could lower the next
// one's counts.
beforeEach(() => forgetServerAnswers());

describe('reading only the items of the server’s answer this phone has not read', () => {
  it('reads the new items of a growing answer, and the whole of one whose earlier items changed', async () => {
    await upload(['P1', 'P2'], '第一次');
    expect(await read(await getTempLayers(PID))).toBe(1);
    // a line of the second upload ends at a point the first one brought
    await upload(['P2', 'P3'], '第二次');
    await upload(['P3', 'P1'], '第三次');
    const body = (await getTempLayers(PID)) as { content: { content: string }[] };
    // The answer holds three items and the first was read above, which leaves two.
    expect(await read(body)).toBe(2);
    expect(await read(body)).toBe(0);

    const changed = structuredClone(body);
    changed.content[0].content = changed.content[0].content.replace('第一次', '第一回');
    // With equal lengths, only the digest can tell the changed item from the remembered one.
    expect(changed.content[0].content.length).toBe(body.content[0].content.length);
    // A change in the first item costs all three, since later rows are laid over what earlier
    // items held.
    expect(await read(changed)).toBe(3);
    // Without its first item the answer no longer begins as remembered, so both remaining items
    // are read.
    expect(await read({ content: changed.content.slice(1) })).toBe(2);
    expect(await read({ content: [] })).toBe(0);
  });

  it('takes this phone’s own upload as uploaded, and reads it when its text is not what was sent', async () => {
    await upload(['P1', 'P2'], '其他设备');
    expect(await read(await getTempLayers(PID))).toBe(1);
    const mine = { points: [makePoint('P3', { projectId: PID, remark: '本机' })], lines: [] };
    const payload = serializeMapFeatures(mine.points, mine.lines, PID, getOptions);
    const requestJson = JSON.stringify({ line: payload.line, point: payload.point });
    // Announced before the answer is fetched, with the very string that is sent, so the item can
    // be matched by its text.
    await expectUploadedItem(PID, requestJson, mine);
    await uploadTempLayers(payload, requestJson);
    const body = (await getTempLayers(PID)) as { content: { content: string }[] };
    const taken = await readServerCopyRemembering(body, PID, getOptions);
    expect(taken.itemsRead).toBe(0);
    // Identity, not equality: the record handed over is reused rather than parsed again.
    expect(taken.copy.points.at(-1)).toBe(mine.points[0]);
    const asRead = await readServerCopy(body, PID, getOptions);
    const rows = (copy: typeof asRead) => serializeMapFeatures(copy.points, copy.lines, PID, getOptions);
    expect(rows(taken.copy)).toEqual(rows(asRead));

    // the same length, another text: read
    forgetServerAnswers();
    await expectUploadedItem(PID, requestJson.replace('本机', '别机'), mine);
    // Both items count, because the memory of the first was cleared too.
    expect(await read(body)).toBe(2);
  });

  it('after a start, reads only the items new since, from what was kept in the database', async () => {
    await upload(['P1', 'P2'], '第一次');
    await upload(['P2', 'P3'], '第二次');
    const store = { load: loadKeptAnswer, save: saveKeptAnswer };
    const first = await readServerCopyRemembering(
      await getTempLayers(PID),
      PID,
      getOptions,
      digestText,
      store,
    );
    expect(first.itemsRead).toBe(2);
    await whenAnswerKept();

    forgetServerAnswers();
    await upload(['P3', 'P4'], '第三次');
    const body = await getTempLayers(PID);
    const after = await readServerCopyRemembering(body, PID, getOptions, digestText, store);
    expect(after.itemsRead).toBe(1);
    // the same features, row for row (a line's id follows its row's place, which the kept payload changes)
    const rows = (copy: ProjectCopy) => serializeMapFeatures(copy.points, copy.lines, PID, getOptions);
    expect(rows(after.copy)).toEqual(rows(await readServerCopy(body, PID, getOptions)));
    // A save still running could overwrite the damaged row written next.
    await whenAnswerKept();

    // a kept row that cannot be read is no memory: the answer is read whole
    const db = await openLocalDatabase();
    await db.run("UPDATE local_server_answer SET items_json = 'x' WHERE project_id = ?", [PID]);
    forgetServerAnswers();
    // Parsing 'x' throws, loadKeptAnswer returns null, and all three items are read.
    expect((await readServerCopyRemembering(body, PID, getOptions, digestText, store)).itemsRead).toBe(3);
  });

  it('reads a whole answer again for another project', async () => {
    await upload(['P1'], '');
    const body = await getTempLayers(PID);
    expect(await read(body)).toBe(1);
    // The same body counts as unread under another project id.
    const other = await readServerCopyRemembering(body, 'other', getOptions);
    expect(other.itemsRead).toBe(1);
  });
});
