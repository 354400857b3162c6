/*
 * Drives a workbench controller with create_point and create_line events and checks in the shared
 * stores what a new feature takes over from the previous one and how points are numbered.
 * `entered` stores the switches of a fresh project, enters it and hands back `tap`, which creates
 * a point and returns its record. A test then edits that record through the feature store and
 * creates the next feature, whose fields and copied marks it compares. The stores outlive a single
 * test, so they are reset before each one.
 */
import { resetMapStore } from '../../test/mapStoreHelpers';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import type { MapPoint } from '@/network/mapTypes';
import { pointCopyKey, lineCopyKey, useCopiedFieldsStore } from '@/network/quickCopy';
import { saveProjectPreference } from '@/projects/preferenceRepository';
import { defaultProjectPreference } from '@/projects/projectDetailStore';
import { useProjectSwitchesStore } from '@/projects/projectSwitchesStore';
import type { ProjectSummary } from '@/session/projectStore';
import { initializeDatabase } from '@/storage/database';

import type { RtkResult } from '@/positioning/rtkLocation';
import { createWorkbenchController, type WorkbenchRoute } from './workbenchController';

// babel-jest lifts these mocks above the imports, so the controller's modules already load against
// them. Positions come from `locate`, so the functions here need no behaviour.
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
// Only this one export exists under test: anything else read from react-native is undefined.
jest.mock('react-native', () => ({ PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {} } }));

/**
 * Neither counter is reset between tests, so project ids and positions stay distinct over the
 * whole run.
 */
let seq = 0;
let fixes = 0;
// each fix a little further along the street, so that no two points share a position
const locate = async (): Promise<RtkResult> => {
  // Raised before use: the first fix lies at latitude 31.2001, the second at 31.2002. The other
  // values stay constant, which lets a test expect a fixed ground elevation.
  fixes += 1;
  return {
    ok: true,
    location: { lat: 31.2 + fixes * 1e-4, lng: 121.5, ele2000: 13, coordX: 10, coordY: 20, ele: 3.9 },
  };
};

/**
 * A new id on each call keeps the preference saved by one test from being read by another, as the
 * database is set up once for them all.
 */
function project(): ProjectSummary {
  seq += 1;
  return {
    id: `qc-${seq}`,
    projectName: '快速复制',
    projectCategory: '',
    ownerUnit: '',
    collectUnit: '',
    teamName: '',
    principalName: '',
    createdAt: '',
    lineId: 'NB-L01',
    projectPayload: {},
  };
}

// a project with its switches stored as the detail form stores them, entered on a new workbench
async function entered(switches: { quickCopy: boolean; autoIncrement: boolean }) {
  const p = project();
  // The switches are spread last so that they win over the defaults, and saved first so that the
  // load below finds them.
  await saveProjectPreference({ ...defaultProjectPreference(p), ...switches });
  const opened: WorkbenchRoute[] = [];
  const controller = createWorkbenchController({ open: (route) => opened.push(route), locate });
  controller.enterProject(p);
  // Awaited before anything is tapped: a point created earlier could miss the switches the test is
  // about.
  await useProjectSwitchesStore.getState().load(p.id);
  await whenDraftSettled();
  // Relies on new points being appended: it awaits the event, then takes the last record. If
  // nothing were created it would return the previous point, or undefined in an empty project.
  const tap = async (tool = 'point') => {
    await controller.handleMapEvent({ type: 'create_point', payload: { tool } });
    const points = useMapFeatureStore.getState().points;
    return points[points.length - 1];
  };
  return { controller, tap, opened };
}

/**
 * Mixes fields that are expected to carry over (category, 特征, appurtenance, cover material) with
 * ones that must not (remark, elevations, depth), so one update exercises both sides.
 */
const DESCRIBED: Partial<MapPoint> = {
  category: 'WS',
  featurePoint: '三通',
  appurtenance: '检修井',
  coverMaterial: 'TJ',
  remark: '东侧第一井',
  wellGroundElevation: '4.20',
  bottomElevation: '2.10',
  buriedDepth: '2.10',
};

beforeAll(() => initializeDatabase());
beforeEach(async () => {
  await resetMapStore();
  // Marks are keyed by feature, and ids such as P2 come back in every test, so marks left over
  // would be taken for those of the next test's points.
  useCopiedFieldsStore.setState({ byFeature: {} });
});

describe('快速复制', () => {
  it('gives a new point the network fields of the previous one, never its number, measures or remark', async () => {
    const { tap } = await entered({ quickCopy: true, autoIncrement: false });
    const first = await tap();
    expect(first.featurePoint).toBe('新建管点');
    // With no earlier point there is nothing to copy, and the point gets no entry at all rather
    // than an empty one.
    expect(useCopiedFieldsStore.getState().byFeature[pointCopyKey(first.id)]).toBeUndefined();
    useMapFeatureStore.getState().updatePoint(first.id, DESCRIBED);

    const second = await tap();
    // The ground elevation of 13 comes from the new fix (`ele2000`), not from the first point; the
    // measures and the remark start empty although the first point has them filled.
    expect(second).toMatchObject({
      id: 'P2',
      pointCode: 'P2',
      category: 'WS',
      featurePoint: '三通',
      appurtenance: '检修井',
      coverMaterial: 'TJ',
      remark: '',
      wellGroundElevation: '',
      bottomElevation: '',
      buriedDepth: '',
      groundElevation: '13',
    });
    // Sorted in a copy because the order of the marks does not matter, and compared as a whole so
    // that one mark too many fails as well.
    expect([...useCopiedFieldsStore.getState().byFeature[pointCopyKey(second.id)]].sort()).toEqual([
      'appurtenance',
      'category',
      'coverMaterial',
      'featurePoint',
    ]);
    // a collection point copies from collection points only: its 特征 stays "收点"
    expect((await tap('collect')).featurePoint).toBe('收点');
  });

  it.each(['起始点', '终止点'])(
    'does not carry the 特征 "%s" to the next point, but the rest',
    async (feature) => {
      const { tap } = await entered({ quickCopy: true, autoIncrement: false });
      const first = await tap();
      // The spread comes first, so the tested 特征 replaces 三通 while the other fields stay as
      // described.
      useMapFeatureStore.getState().updatePoint(first.id, { ...DESCRIBED, featurePoint: feature });
      const second = await tap();
      expect(second).toMatchObject({ featurePoint: '新建管点', category: 'WS', appurtenance: '检修井' });
      // The value was not taken over, so it must not be marked as copied either.
      expect(useCopiedFieldsStore.getState().byFeature[pointCopyKey(second.id)]).not.toContain(
        'featurePoint',
      );
    },
  );

  it('creates points exactly as before when it is off', async () => {
    const { tap } = await entered({ quickCopy: false, autoIncrement: false });
    const first = await tap();
    useMapFeatureStore.getState().updatePoint(first.id, DESCRIBED);
    const second = await tap();
    expect(second).toMatchObject({ category: '', featurePoint: '新建管点', appurtenance: '' });
    // Compares the whole record: neither the first point nor the second may leave a mark.
    expect(useCopiedFieldsStore.getState().byFeature).toEqual({});
  });

  it('gives a new line the category, material and diameter of the previous line, not its depths or dates', async () => {
    const { controller, tap } = await entered({ quickCopy: true, autoIncrement: false });
    // The awaits run one after the other, so the points are created in order and each has its own
    // position.
    const [a, b, c] = [await tap(), await tap(), await tap()];
    const draw = (from: string, to: string) =>
      controller.handleMapEvent({
        type: 'create_line',
        payload: { startPointId: from, endPointId: to, tool: 'line' },
      });
    await draw(a.id, b.id);
    const store = useMapFeatureStore.getState();
    store.updateLine('L1', {
      majorCategoryCode: 'PS',
      categoryCode: 'WS',
      categoryGroup: '排水',
      material: '砼',
      diameter: '300',
      startDepth: '1.20',
      buildDate: '2020-01-01',
      remark: '旧管',
    });
    // L1 has its attributes by now, so it is the previous line this one copies from.
    await draw(b.id, c.id);
    // Read afresh, since `store` was taken before the second line existed.
    const line = useMapFeatureStore.getState().lines[1];
    // The start depth falls back to 0.00 instead of L1's 1.20, and the start point is the one
    // named in the event.
    expect(line).toMatchObject({
      majorCategoryCode: 'PS',
      categoryCode: 'WS',
      material: '砼',
      diameter: '300',
      startDepth: '0.00',
      buildDate: '',
      remark: '',
      startPointId: b.id,
      pipeShape: 'round',
    });
    expect(useCopiedFieldsStore.getState().byFeature[lineCopyKey(line.id)]).toContain('diameter');
  });

  it("takes a new line's category from its rain-water points over a copied sewer one, and its depths from them", async () => {
    const { controller, tap } = await entered({ quickCopy: true, autoIncrement: false });
    const [a, b, c] = [await tap(), await tap(), await tap()];
    const draw = (from: string, to: string) =>
      controller.handleMapEvent({
        type: 'create_line',
        payload: { startPointId: from, endPointId: to, tool: 'line' },
      });
    await draw(a.id, b.id);
    const store = useMapFeatureStore.getState();
    store.updateLine('L1', {
      majorCategoryCode: 'PS',
      categoryCode: 'WS',
      categoryGroup: '排水',
      material: '砼',
    });
    // Both ends say YS while L1 says WS, so the two sources of the category disagree; only one end
    // has a depth.
    store.updatePoint(b.id, { category: 'YS', buriedDepth: '1.40' });
    store.updatePoint(c.id, { category: 'YS', buriedDepth: '' });
    await draw(b.id, c.id);
    const line = useMapFeatureStore.getState().lines[1];
    // The points win the category. The depth at b is taken as 1.40, and the empty one at c becomes
    // 0.00. PS would fit either source, so `categoryCode` is the telling field.
    expect(line).toMatchObject({
      categoryCode: 'YS',
      majorCategoryCode: 'PS',
      material: '砼',
      startDepth: '1.40',
      endDepth: '0.00',
    });
    const marked = useCopiedFieldsStore.getState().byFeature[lineCopyKey(line.id)];
    expect(marked).toContain('material');
    // A mark means the value came from the previous line; this category came from the points.
    expect(marked).not.toContain('categoryCode');
  });
});

describe('递增编号', () => {
  it('numbers points on within their category and keeps the id; a point without one keeps its id as number', async () => {
    const { tap } = await entered({ quickCopy: true, autoIncrement: true });
    const first = await tap();
    expect(first.pointCode).toBe('P1');
    // Gives the second point a category to copy; the first keeps the code P1, so no WS number is
    // taken yet.
    useMapFeatureStore.getState().updatePoint(first.id, { category: 'WS' });
    const second = await tap();
    // The category is copied before the number is chosen: WS has no number so far, hence WS1, then
    // WS2 for the third point. The ids count on regardless as P2 and P3.
    expect(second).toMatchObject({ id: 'P2', pointCode: 'WS1', category: 'WS' });
    const third = await tap();
    expect(third).toMatchObject({ id: 'P3', pointCode: 'WS2' });
  });

  it.each([true, false])(
    'with 递增编号 %s the new point’s form is told to number by the category chosen on it',
    async (on) => {
      const { tap, opened } = await entered({ quickCopy: false, autoIncrement: on });
      const point = await tap();
      // With the switch off the parameter has to be missing: `toEqual` overlooks an undefined key
      // but would fail on `false`. The exact array also shows that one tap opens one form.
      expect(opened).toEqual([
        {
          name: 'PointInfo',
          params: { pointId: point.id, isNew: true, ...(on ? { numberByCategory: true } : {}) },
        },
      ]);
    },
  );
});
