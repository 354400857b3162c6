/*
 * Compares the payload put together from kept rows with the one serializeMapFeatures writes in one
 * go from the same records. Within a test, a first call fills the module's store of kept rows and
 * a later call draws on it, so the order of the calls is what exercises reuse, rewriting and the
 * path without lines.
 */
import { getOptions } from '@/catalogs/dictStore';
import type { DictOption } from '@/catalogs/dictTypes';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { sampleContent } from '../../../test/syncTestKit';
import { forgetKeptRows, payloadOfCopy } from './copyRows';

const PID = 'rows';

function content() {
  const { points, lines } = sampleContent(PID);
  // Rows are cut from the writer's text at \r\n and matched to records by position, so a line
  // break surviving in a remark would shift the rows after it. Two points numbered P4 check that
  // rows are kept by record, not by number.
  points.push(
    makePoint('P4', { projectId: PID, remark: ' 逗号,换行\r\n和\ud800孤立代理 ', buriedDepth: 'abc' }),
    makePoint('P4', { projectId: PID, remark: '同号第二个' }),
  );
  // a line to a point the copy does not hold is left out, as the writer leaves it out
  lines.push(makeLine('L9', 'P3', 'P99', { projectId: PID, startPointCode: 'P3', endPointCode: 'P99' }));
  return { points, lines };
}

beforeEach(() => forgetKeptRows());

describe('the upload payload from the rows kept of its records', () => {
  it('is the writer’s payload, byte for byte, before and after records change', async () => {
    const copy = content();
    expect(await payloadOfCopy(copy, PID, getOptions)).toEqual(
      serializeMapFeatures(copy.points, copy.lines, PID, getOptions),
    );
    // rows kept from the first time, one record replaced by a changed one, the order changed
    const changed = {
      points: [{ ...copy.points[2], remark: '改过' }, ...copy.points.slice(0, 2), ...copy.points.slice(3)],
      lines: [...copy.lines].reverse(),
    };
    expect(await payloadOfCopy(changed, PID, getOptions)).toEqual(
      serializeMapFeatures(changed.points, changed.lines, PID, getOptions),
    );
  });

  it('writes again when the option names change, and falls back to the writer without lines', async () => {
    const copy = content();
    await payloadOfCopy(copy, PID, getOptions);
    // Other names give another signature, so the rows just kept are dropped although the records
    // are the same objects.
    const renamed = (category: string): readonly DictOption[] =>
      getOptions(category).map((option) => ({ ...option, name: `新${option.name}` }));
    expect(await payloadOfCopy(copy, PID, renamed)).toEqual(
      serializeMapFeatures(copy.points, copy.lines, PID, renamed),
    );
    const noLines = { points: copy.points, lines: [] };
    expect(await payloadOfCopy(noLines, PID, getOptions)).toEqual(
      serializeMapFeatures(copy.points, [], PID, getOptions),
    );
  });
});
