/*
 * Feeds message texts to the parser and the tile server and inspects the scripts handed to inject.
 * A fake reader takes the place of the package file and can be held on a promise, which lets a
 * cancel arrive in mid-request. Further tests check the answer script for unrecognised bytes and
 * for its base64.
 */
import { buildTileAnswerScript, createTileServer, parseTileMessage } from './tileExchangeHost';
import type { TilePackage, TileReader } from './tilePackageTypes';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const pkg = { id: 'a1', minZoom: 1, maxZoom: 5, bounds: [0, 0, 1, 1] } as unknown as TilePackage;

function answersOf(scripts: string[]): unknown[] {
  // Cuts the JSON argument out of each answer script and drops the scripts that set the package.
  return scripts
    .filter((s) => s.startsWith('window.__answerTile'))
    .map((s) => JSON.parse(s.slice(s.indexOf('(', 30) + 1, s.lastIndexOf(')'))));
}

describe('the host side of the tile exchange', () => {
  // The last case contains the quoted tile_ prefix and so passes the quick text check; it is
  // refused only after parsing, as its payload has no id.
  it.each<[string, string]>([
    ['not JSON', '{"type":"tile_request"'],
    ['no payload', '{"type":"tile_request"}'],
    ['a text id', '{"type":"tile_request","payload":{"id":"1","package":"a1","z":1,"x":0,"y":0}}'],
    ['a negative x', '{"type":"tile_request","payload":{"id":1,"package":"a1","z":1,"x":-1,"y":0}}'],
    ['a zoom past 30', '{"type":"tile_request","payload":{"id":1,"package":"a1","z":31,"x":0,"y":0}}'],
    ['another event', '{"type":"hint","payload":{"message":"tile_"}}'],
  ])('takes %s as no exchange message', (_label, text) => {
    expect(parseTileMessage(text)).toBeNull();
  });

  it('answers requests of the shown package, "no tile" for others, and nothing once cancelled', async () => {
    const injected: string[] = [];
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const reader: TileReader = {
      info: {} as TileReader['info'],
      getTile: async (z) => {
        // Keeps request 3 running until release(), because a cancel for an id that is not running
        // is ignored.
        if (z === 3) await slow;
        return PNG;
      },
      close: async () => undefined,
    };
    const server = createTileServer(
      (s) => injected.push(s),
      async () => reader,
    );
    server.pageLoaded();
    expect(injected).toEqual([]);
    server.setPackage(pkg);
    expect(injected[0]).toContain('"id":"a1"');
    const ask = (id: number, z: number, p = 'a1') =>
      server.handleMessage(
        JSON.stringify({ type: 'tile_request', payload: { id, package: p, z, x: 0, y: 0 } }),
      );
    expect(ask(1, 2)).toBe(true);
    ask(2, 2, 'other');
    ask(3, 3);
    expect(server.handleMessage('{"type":"tile_cancel","payload":{"id":3}}')).toBe(true);
    release();
    // handleMessage returns no promise for the work it starts, so a timer gives the answers time
    // to arrive.
    await new Promise((r) => setTimeout(r, 10));
    // Request 2 needs no reader and is answered before request 1, hence the sorting.
    const byId = (a: unknown, b: unknown) => (a as { id: number }).id - (b as { id: number }).id;
    expect(answersOf(injected).sort(byId)).toEqual([
      { id: 1, mime: 'image/png', data: Buffer.from(PNG).toString('base64') },
      { id: 2, mime: '', data: null },
    ]);
  });

  it('answers a tile it cannot tell as an image as no tile', () => {
    expect(buildTileAnswerScript(4, Uint8Array.from([1, 2, 3]))).toContain('{"id":4,"mime":"","data":null}');
  });

  it('encodes tiles of every length as the standard base64', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 53 + n) & 255);
      // Without the PNG start the bytes would be answered as null; total lengths run from 7 to 76,
      // covering each remainder by three.
      const script = buildTileAnswerScript(1, Uint8Array.from([...PNG, ...bytes]));
      expect(script).toContain(Buffer.from([...PNG, ...bytes]).toString('base64'));
    }
  });
});
