/*
 * Checks generateZipInSlices on Node's own setImmediate, with two archives under way at once. Both
 * calls start before either ends, so they share one replaced setImmediate.
 */
import JSZip from 'jszip';

import { slicedPace } from '@/lib/slicedPace';

import { timersDuring } from '../../test/phoneEventLoop';
import { generateZipInSlices } from './zipInSlices';

// Node's own event loop, where the turn given between two steps is itself an immediate
describe('an archive compressed in slices in Node', () => {
  it('comes out as JSZip makes it in one go, two at a time', async () => {
    const archive = new JSZip();
    archive.file('lines.dbf', '管线 L1 球墨铸铁 300 '.repeat(30_000));
    const whole = await archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    const { result, timers } = await timersDuring(() =>
      Promise.all([
        generateZipInSlices(archive, slicedPace(undefined, 0)),
        generateZipInSlices(archive, slicedPace(undefined, 0)),
      ]),
    );
    for (const zip of result) expect(Buffer.from(zip).equals(Buffer.from(whole))).toBe(true);
    expect(timers).toBeGreaterThan(1);
    // Only the last run to finish may put the engine's function back; if the first did, the
    // other's remaining steps would no longer go through its pace.
    expect(globalThis.setImmediate.name).not.toBe('pacedImmediate');
  });
});
