/*
 * Exercises the coordinate service over real HTTP, checking positions, step counts, error codes
 * and injected faults. requestFix posts a request and keeps the HTTP status; fixOf builds on it
 * and keeps just the parsed body. Fault rules and resets reach the service through its own methods
 * or its control routes. The tests share one instance, so the reset after each is what lets the
 * next count on no fault rules and receivers at the start of their walk.
 */
import { startCoordService, type CoordService } from './coordService';
import type { FaultRule } from './faults';

interface Answer {
  status: number;
  json: any;
}

async function requestFix(service: CoordService, body: unknown): Promise<Answer> {
  const response = await fetch(`${service.url}/get_tk_coord_realtime2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read as text first, so an answer that is not JSON gives json undefined beside its
  // status instead of throwing. A connection closed without an answer still rejects in fetch.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json };
}

const fixOf = async (service: CoordService, fileId: string) =>
  (await requestFix(service, { file_id: fileId, project_id: '10001', create_by: 'demo' })).json;

/** Ground distance in metres between two national 2000 positions (small distances). */
function metresBetween(
  a: { lat2000: number; lon2000: number },
  b: { lat2000: number; lon2000: number },
): number {
  // A degree of latitude is taken as 111,320 m, and a degree of longitude shrinks with the cosine
  // of the latitude: at 31.2304 N, 0.001 degrees is about 111.3 m north but about 95.2 m east.
  const north = (b.lat2000 - a.lat2000) * 111_320;
  const east = (b.lon2000 - a.lon2000) * 111_320 * Math.cos((a.lat2000 * Math.PI) / 180);
  return Math.hypot(north, east);
}

describe('coordinate service', () => {
  let service: CoordService;
  let control: string;

  beforeAll(async () => {
    service = await startCoordService();
    // The control routes sit beside /api, not under it, so the suffix is swapped rather than
    // extended.
    control = service.url.replace(/\/api$/, '/__control');
  });
  afterAll(() => service.close());
  // Clearing the rules alone would let the receivers walk on, and the checks for step 1 would then
  // depend on test order.
  afterEach(() => service.reset({ data: true }));

  it('walks the receiver of a survey line a few metres on with every request, near the origin', async () => {
    const fixes = [];
    for (let i = 0; i < 6; i++) fixes.push(await fixOf(service, 'NB-L01'));
    expect(service.url).toBe(`http://127.0.0.1:${service.port}/api`);
    for (const [i, answer] of fixes.entries()) {
      expect(answer).toMatchObject({ code: '200', data: { file_id: 'NB-L01' } });
      const { data } = answer;
      for (const key of ['lon2000', 'lat2000', 'ele2000', 'lon', 'lat', 'ele'])
        expect(typeof data[key]).toBe('number');
      expect(metresBetween({ lat2000: 31.2304, lon2000: 121.4737 }, data)).toBeLessThan(1000);
      if (i === 0) continue;
      const previous = fixes[i - 1].data;
      const moved = metresBetween(previous, data);
      expect(moved).toBeGreaterThan(2);
      expect(moved).toBeLessThan(6);
      // the local grid moves with the position, in metres
      expect(Math.hypot(data.lon - previous.lon, data.lat - previous.lat)).toBeCloseTo(moved, 0);
    }
    expect(service.lastFix('NB-L01')).toEqual(fixes[5].data);
  });

  it('walks each survey line on its own and starts again after a data reset', async () => {
    const first = await fixOf(service, 'NB-L01');
    await fixOf(service, 'NB-L01');
    const other = await fixOf(service, 'NB-L03');
    // NB-L01 has already answered twice here, so step 1 shows that NB-L03 keeps its own count.
    expect(other.data.step).toBe(1);
    expect(metresBetween(first.data, other.data)).toBeGreaterThan(50);
    await fetch(`${control}/reset`, { method: 'POST', body: JSON.stringify({ data: true }) });
    expect((await fixOf(service, 'NB-L01')).data).toMatchObject({ lat2000: first.data.lat2000, step: 1 });
  });

  it.each([
    ['an unknown survey line', { file_id: 'NB-X9' }, '404'],
    ['an empty file_id', { file_id: '  ', project_id: '10001' }, '400'],
    ['no file_id', { project_id: '10001' }, '400'],
  ])('answers %s with an error code and no data', async (_case, body, code) => {
    const { status, json } = await requestFix(service, body);
    // A refusal travels in the code of the body while the HTTP status stays 200. The blank file_id
    // gets 400 because it is trimmed before the check.
    expect(status).toBe(200);
    expect(json).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  });

  it('centres the walk on a given origin', async () => {
    const elsewhere = await startCoordService({ origin: { lat: 39.9042, lng: 116.4074 } });
    try {
      const { data } = await fixOf(elsewhere, 'NB-L01');
      expect(metresBetween({ lat2000: 39.9042, lon2000: 116.4074 }, data)).toBeLessThan(1000);
    } finally {
      await elsewhere.close();
    }
  });

  describe('fault switches', () => {
    it('gives a fix without a national 2000 position but with its local grid values', async () => {
      await fetch(`${control}/faults`, { method: 'POST', body: JSON.stringify({ noNational2000: true }) });
      const { data } = await fixOf(service, 'NB-L02');
      expect(data).toMatchObject({ lon2000: 0, lat2000: 0, ele2000: 0 });
      expect(data.lon).not.toBe(0);
      expect(data.lat).not.toBe(0);
    });

    it('fixes the national 2000 elevation', async () => {
      // Without times the rule stays in force, so both requests get the same elevation.
      service.setFaults({ endpoint: 'get_tk_coord_realtime2', elevation2000: 12.34 });
      expect((await fixOf(service, 'NB-L01')).data.ele2000).toBe(12.34);
      expect((await fixOf(service, 'NB-L01')).data.ele2000).toBe(12.34);
    });

    it.each<[string, FaultRule, (a: Answer) => void]>([
      ['an error status', { status: 503 }, (a: Answer) => expect(a.status).toBe(503)],
      ['a body that is not JSON', { malformed: true }, (a: Answer) => expect(a.json).toBeUndefined()],
      [
        'national 2000 values as texts',
        { malformed: 'shape' },
        (a: Answer) => expect(typeof a.json.data.lat2000).toBe('string'),
      ],
    ])('answers with %s, without moving the receiver', async (_case, rule, check) => {
      // With times: 1 the rule is gone after the faulty answer. The next request reaches the
      // receiver, and step 1 proves that the replaced answer never advanced it.
      service.setFaults({ ...rule, times: 1 });
      check(await requestFix(service, { file_id: 'NB-L01' }));
      expect((await fixOf(service, 'NB-L01')).data.step).toBe(1);
    });

    it('delays and drops connections', async () => {
      service.setFaults({ delayMs: 400 });
      await expect(
        fetch(`${service.url}/get_tk_coord_realtime2`, {
          method: 'POST',
          body: '{"file_id":"NB-L01"}',
          signal: AbortSignal.timeout(100),
        }),
      ).rejects.toThrow();
      // This replaces the whole global rule, the 400 ms delay included, so the rejection comes
      // from the dropped connection.
      service.setFaults({ dropConnection: true });
      await expect(requestFix(service, { file_id: 'NB-L01' })).rejects.toThrow();
    });
  });
});
