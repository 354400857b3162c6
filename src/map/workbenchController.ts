import { createStore, type StoreApi } from 'zustand/vanilla';

import { useFindingWalkStore } from '@/checks/findingWalk';
import { traceDropped } from '@/lib/log';
import { formatFixed } from '@/lib/numberText';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { targetOfPoint, useStakeoutStore } from '@/network/stakeoutTarget';
import { showAlert } from '@/platform/alert';
import { getCurrentPositionOnce } from '@/platform/position';
import { watchPhonePosition } from '@/platform/positionWatch';
import { REAL_TIMERS, type FollowTimers } from '@/positioning/followLoop';
import { askInAlert, type PhoneStandInDeps } from '@/positioning/phoneStandIn';
import { getTkCoordRealtime, type RtkRequestOptions, type RtkResult } from '@/positioning/rtkLocation';
import { STAKEOUT_TEXTS } from '@/positioning/stakeout';
import { useProjectSwitchesStore } from '@/projects/projectSwitchesStore';
import type { ProjectSummary } from '@/services/projectTypes';
import { loadAccuracyLimit } from '@/settings/positionSettings';
import { useSyncStore } from '@/sync/syncStore';

import { useLayerFilterStore } from './layerFilterStore';
import type { MapFitTarget } from './mapPageOptions';
import {
  LINE_TOOL_LABELS,
  mapEventOf,
  type BaseLayer,
  type CurrentLocation,
  type MapEvent,
  type MapTool,
  type MapViewTarget,
} from './mapPageProtocol';
import { notFoundMessage, searchFeatures, type SearchHit } from './mapSearch';
import { createFeatureCreation } from './workbenchCreation';
import { createFollowing, type FollowFix, type FollowingDeps } from './workbenchFollow';
import { locatedMessage, WORKBENCH_MESSAGES } from './workbenchMessages';
import { loadBaseLayerChoice, rememberBaseLayerChoice } from './workbenchPrefs';
import type { WorkbenchRoute } from './workbenchRoutes';

export { locatedMessage, WORKBENCH_MESSAGES } from './workbenchMessages';
export type { WorkbenchRoute } from './workbenchRoutes';

type SelectedOnPage = Extract<MapEvent, { type: 'feature_selected' }>['payload'];
export type DockTool = Exclude<MapTool, 'none'>;

/** Names of the vector icon set the dock draws (its glyphs ship with the app, not the phone's fonts). */
export type ToolIcon =
  'circle-double' | 'vector-line' | 'dots-horizontal' | 'waves' | 'crosshairs' | 'pencil' | 'ruler';

/** The tool dock, in its order. */
export const WORKBENCH_TOOLS: readonly { key: DockTool; symbol: string; icon: ToolIcon; label: string }[] = [
  { key: 'point', symbol: '◎', icon: 'circle-double', label: '管点' },
  { key: 'line', symbol: '／', icon: 'vector-line', label: LINE_TOOL_LABELS.line },
  { key: 'virtualLine', symbol: '∿', icon: 'dots-horizontal', label: LINE_TOOL_LABELS.virtualLine },
  { key: 'sharedTrench', symbol: '≋', icon: 'waves', label: LINE_TOOL_LABELS.sharedTrench },
  { key: 'collect', symbol: '⌖', icon: 'crosshairs', label: '收点' },
  { key: 'edit', symbol: '✎', icon: 'pencil', label: '编辑' },
  { key: 'measure', symbol: '📏', icon: 'ruler', label: '测量' },
];

/** The base layers, in menu order. */
export const BASE_LAYER_OPTIONS: readonly { key: BaseLayer; label: string }[] = [
  { key: 'vector', label: '矢量' },
  { key: 'imagery', label: '影像' },
  { key: 'terrain', label: '地形' },
];

/** The screen's own state, lost when it closes. */
export interface WorkbenchViewState {
  baseLayer: BaseLayer;
  /** a kept tile package chosen in the base-layer menu, drawn in place of the base layer */
  tilePackageId: string | null;
  baseLayerMenuOpen: boolean;
  activeTool: MapTool;
  /** an RTK request started here is running: the locate button waits */
  busy: boolean;
  /** the last RTK position of a locate action */
  currentLocation: CurrentLocation | null;
  /** where the map was last asked to look */
  viewTarget: MapViewTarget | null;
  /** the range the map was last asked to show whole */
  fitBounds: MapFitTarget | null;
  /** a line tool has its start point and waits for the end: a back cancels that first */
  lineStartPending: boolean;
  /** the last request to the page to drop a half-drawn line's start */
  cancelLineKey: string | null;
  /** the hits of a search that found several, listed to choose from */
  searchHits: readonly SearchHit[];
  /** 跟随: the map follows the receiver, asking about once a second */
  following: boolean;
  /** where the dot's position came from and when, while following */
  followFix: FollowFix | null;
  /** while following: why the phone's position could not stand in for the service, until a position comes */
  followProblem: string | null;
}

export interface WorkbenchDeps {
  open(route: WorkbenchRoute): void;
  /** the RTK request; the coordinate service's by default */
  locate?: (options?: RtkRequestOptions) => Promise<RtkResult>;
  /** the phone's position watch that stands in while following; the platform's by default */
  watchPhone?: FollowingDeps['watchPhone'];
  followTimers?: FollowTimers;
  now?: () => number;
  /** the phone's position, its questions and the accuracy limit, for a point made without the service */
  phone?: Partial<PhoneStandInDeps>;
}

export interface WorkbenchController {
  view: StoreApi<WorkbenchViewState>;
  /** switches the feature store to the project, restores it and starts a locate action */
  enterProject(project: ProjectSummary): void;
  /** one locate action: nothing while busy */
  locate(): Promise<void>;
  /** the locate button: turns 跟随 on and centres the map on the fix once */
  locateAndFollow(): Promise<void>;
  /** the 跟随 toggle; a pan by hand turns it off too */
  setFollowing(on: boolean): void;
  /** whether the workbench is shown with the app in front: following asks nothing otherwise */
  setShown(shown: boolean): void;
  /** one event of the map page; anything it cannot use is ignored */
  handleMapEvent(event: unknown): Promise<void>;
  /** makes the tool active, or back to "none" when it already is */
  toggleTool(tool: DockTool): void;
  toggleBaseLayerMenu(): void;
  closeBaseLayerMenu(): void;
  /** drops the start point of a half-drawn line; the line tool stays */
  cancelLine(): void;
  /** draws the layer and remembers it as the project's choice */
  chooseBaseLayer(layer: BaseLayer): void;
  /** finds points and lines by the header's search text: one is shown, several are listed, none is said */
  search(text: string): void;
  /** centres the map on a hit and selects it */
  showSearchHit(hit: SearchHit): void;
  /** 找点 to a point the search found */
  stakeoutHit(hit: SearchHit): void;
  closeSearchHits(): void;
  chooseTilePackage(id: string): void;
  /** shows a range whole (a tile package's, west, south, east, north) and closes the menu */
  zoomToBounds(bounds: readonly [number, number, number, number]): void;
  /** the screen has closed: late RTK answers create nothing and open nothing */
  dispose(): void;
}

/** A position not followed this long after its fix is drawn grey, no longer as live. */
export const STALE_AFTER_MS = 10_000;

// close enough that a line of a few metres is drawn long enough to see and to tap
export const FOUND_FEATURE_ZOOM = 20;

const INITIAL_VIEW: WorkbenchViewState = {
  baseLayer: 'vector',
  tilePackageId: null,
  baseLayerMenuOpen: false,
  activeTool: 'none',
  busy: false,
  currentLocation: null,
  viewTarget: null,
  fitBounds: null,
  lineStartPending: false,
  cancelLineKey: null,
  searchHits: [],
  following: false,
  followFix: null,
  followProblem: null,
};

/** The workbench's behaviour, apart from its drawing: one per shown screen. */
export function createWorkbenchController(deps: WorkbenchDeps): WorkbenchController {
  const requestFix = deps.locate ?? getTkCoordRealtime;
  const now = deps.now ?? Date.now;
  const phone: PhoneStandInDeps = {
    readPhone: deps.phone?.readPhone ?? getCurrentPositionOnce,
    ask: deps.phone?.ask ?? askInAlert,
    accuracyLimit: deps.phone?.accuracyLimit ?? loadAccuracyLimit,
  };
  const view = createStore<WorkbenchViewState>()(() => ({ ...INITIAL_VIEW }));
  const status = () => useSyncStore.getState();
  const features = () => useMapFeatureStore.getState();
  let running = 0;
  let disposed = false;
  let enteredProject: ProjectSummary | null = null;
  let targets = 0;
  // each request to drop a half-drawn line's start, so the page acts on it once
  let cancels = 0;
  let baseLayerChosen = false;

  // the project's remembered base layer, unless the surveyor picked one meanwhile
  function restoreBaseLayer(projectId: string): void {
    baseLayerChosen = false;
    void loadBaseLayerChoice(projectId).then((choice) => {
      if (!choice || baseLayerChosen || disposed || enteredProject?.id !== projectId) return;
      view.setState({ baseLayer: choice.layer, tilePackageId: choice.packageId });
    });
  }

  const following = createFollowing({
    requestFix: (options) => requestFix(options),
    watchPhone: deps.watchPhone ?? watchPhonePosition,
    now,
    timers: deps.followTimers,
    draw: (location, fix) => {
      if (!disposed) view.setState({ currentLocation: location, followFix: fix, followProblem: null });
    },
    phoneFailed: (message) => {
      if (!disposed) view.setState({ followProblem: message });
    },
  });

  const lookAt = (lat: number, lng: number, mode: MapViewTarget['mode'], minZoom?: number) => {
    targets += 1;
    view.setState({
      viewTarget: { lat, lng, mode, key: String(targets), ...(minZoom !== undefined ? { minZoom } : {}) },
    });
  };

  // busy means "some request started here still runs", so one ending early does not free the button
  // the answer carries the action it belongs to: a late one must not report on what the surveyor did since
  async function withBusy(): Promise<RtkResult & { action: number }> {
    running += 1;
    view.setState({ busy: true });
    const action = status().beginAction();
    status().setResult('success', WORKBENCH_MESSAGES.locating, action);
    try {
      return { ...(await requestFix()), action };
    } catch (error) {
      // the request is meant to answer with a record; a throw still ends as its message
      const message = error instanceof Error && error.message ? error.message : '';
      return { ok: false, error: { code: 'request_failed', message: message || 'RTK 定位请求失败' }, action };
    } finally {
      running -= 1;
      view.setState({ busy: running > 0 });
    }
  }

  async function locate(mode: MapViewTarget['mode'] = 'reveal'): Promise<void> {
    if (view.getState().busy) return;
    const ticket = following.ticket();
    const result = await withBusy();
    if (!result.ok) {
      status().setResult('error', result.error.message, result.action);
      return;
    }
    status().setResult('success', locatedMessage(result.location), result.action);
    // an answer that comes back after a newer position was drawn moves nothing
    if (!following.accept(ticket)) return;
    const { lat, lng, source, accuracy } = result.location;
    const timestamp = now();
    view.setState({
      currentLocation: { lat, lng, timestamp, ...(following.wanted ? { follow: true } : {}) },
      followFix: { source: source ?? 'rtk', accuracy, at: timestamp },
    });
    greyLater();
    lookAt(lat, lng, mode);
  }

  // a dot no longer followed goes grey once it is old: nothing keeps it up to date
  const timers = deps.followTimers ?? REAL_TIMERS;
  let greyTimer: unknown = null;
  function greyLater(): void {
    if (greyTimer !== null) timers.clear(greyTimer);
    greyTimer = null;
    const { currentLocation } = view.getState();
    if (disposed || following.wanted || !currentLocation || currentLocation.stale) return;
    const wait = Math.max(0, currentLocation.timestamp + STALE_AFTER_MS - now());
    greyTimer = timers.set(() => {
      greyTimer = null;
      view.setState((s) =>
        s.currentLocation && !following.wanted
          ? { currentLocation: { ...s.currentLocation, stale: true } }
          : {},
      );
    }, wait);
  }

  function setFollowing(on: boolean): void {
    following.setWanted(on);
    view.setState((s) => ({
      following: on,
      // the dot's source and age stay shown with 跟随 off: it is no longer kept up to date
      followFix: s.followFix,
      followProblem: on ? s.followProblem : null,
      // the page stops keeping the dot in view
      currentLocation:
        s.currentLocation && !on ? { ...s.currentLocation, follow: undefined } : s.currentLocation,
    }));
    greyLater();
  }

  const { createPointHere, createLineBetween } = createFeatureCreation({
    withBusy,
    disposed: () => disposed,
    lookAt,
    open: (route) => deps.open(route),
    now,
    phone,
  });

  function openSelected({ featureType: type, featureId: id }: SelectedOnPage): void {
    if (id === '') return;
    if (type === 'point') {
      features().selectFeature({ type: 'point', id });
      deps.open({ name: 'PointInfo', params: { pointId: id } });
    } else if (type === 'line') {
      features().selectFeature({ type: 'line', id });
      deps.open({ name: 'PipelineInfo', params: { lineId: id } });
    }
  }

  // a long press offers 找点 to the point under the finger, or to the place itself
  function offerStakeout(press: { lat: number; lng: number; featureType: string; featureId: string }): void {
    const point =
      press.featureType === 'point' ? features().points.find((p) => p.id === press.featureId) : undefined;
    const target = point
      ? targetOfPoint(point)
      : { label: STAKEOUT_TEXTS.pressedLabel, lat: press.lat, lng: press.lng };
    const where = point
      ? `管点 ${target.label}`
      : `纬度 ${formatFixed(press.lat, 7)}，经度 ${formatFixed(press.lng, 7)}`;
    showAlert(STAKEOUT_TEXTS.start, `是否开始找点：${where}？`, [
      { text: '取消', style: 'cancel' },
      { text: STAKEOUT_TEXTS.start, onPress: () => useStakeoutStore.getState().start(target) },
    ]);
  }

  // whatever sets a target (a form, a search hit, a long press, a typed coordinate), the live position is needed
  const stopWatchingTarget = useStakeoutStore.subscribe((s, before) => {
    if (disposed || s.target === before.target) return;
    if (s.target) {
      status().setResult('success', STAKEOUT_TEXTS.started(s.target.label));
      setFollowing(true);
    } else if (before.target) {
      status().setResult('success', STAKEOUT_TEXTS.ended);
    }
  });

  function showSearchHit(hit: SearchHit): void {
    view.setState({ searchHits: [] });
    features().selectFeature({ type: hit.type, id: hit.id });
    lookAt(hit.lat, hit.lng, 'centre', FOUND_FEATURE_ZOOM);
  }

  async function handleMapEvent(message: unknown): Promise<void> {
    const event = mapEventOf(message);
    if (event === null) return;
    switch (event.type) {
      case 'draw_complete': {
        const type = event.payload.featureType;
        if (type === 'point' || type === 'collect') deps.open({ name: 'AttributeSettings' });
        return;
      }
      case 'create_point':
        return createPointHere(event.payload.tool);
      case 'create_line':
        return createLineBetween(event.payload);
      case 'feature_selected':
        return openSelected(event.payload);
      case 'hint':
        if (event.payload.message !== '') status().setResult('success', event.payload.message);
        return;
      case 'map_panned':
        setFollowing(false);
        return;
      case 'line_pending':
        view.setState({ lineStartPending: event.payload.pointId !== '' });
        return;
      case 'long_press':
        offerStakeout(event.payload);
        return;
      case 'tool_selected':
        if (event.payload.tool === 'edit') status().setResult('success', WORKBENCH_MESSAGES.editHint);
        return;
      default:
        // "parse_error" and every type the workbench does not know
        return;
    }
  }

  return {
    view,
    enterProject(project) {
      // the same record again (a second effect run) is no new entry
      if (project === enteredProject) return;
      const changed = enteredProject?.id !== project.id;
      enteredProject = project;
      if (changed) restoreBaseLayer(project.id);
      const store = features();
      store.ensureProject(project.id);
      store.restoreProject(project.id).catch(traceDropped('restore the project'));
      void useLayerFilterStore.getState().load(project.id);
      void useProjectSwitchesStore.getState().load(project.id);
      // findings and a 找点 target of another project mean nothing here
      useFindingWalkStore.getState().stop();
      if (changed) useStakeoutStore.getState().stop();
      void locate();
    },
    locate: () => locate(),
    async locateAndFollow() {
      setFollowing(true);
      await locate('centre');
    },
    setFollowing,
    setShown: (shown) => following.setVisible(shown),
    handleMapEvent,
    toggleTool(tool) {
      const next = view.getState().activeTool === tool ? 'none' : tool;
      view.setState({ activeTool: next });
      // a point is made where the receiver stands: say so before the surveyor taps somewhere else
      if (next === 'point') status().setResult('success', WORKBENCH_MESSAGES.pointHint);
      if (next === 'collect') status().setResult('success', WORKBENCH_MESSAGES.collectHint);
    },
    toggleBaseLayerMenu() {
      view.setState((s) => ({ baseLayerMenuOpen: !s.baseLayerMenuOpen }));
    },
    closeBaseLayerMenu() {
      view.setState({ baseLayerMenuOpen: false });
    },
    cancelLine() {
      cancels += 1;
      view.setState({ lineStartPending: false, cancelLineKey: String(cancels) });
    },
    chooseBaseLayer(layer) {
      baseLayerChosen = true;
      view.setState({ baseLayer: layer, tilePackageId: null, baseLayerMenuOpen: false });
      if (enteredProject) rememberBaseLayerChoice(enteredProject.id, { layer, packageId: null });
    },
    zoomToBounds(bounds) {
      targets += 1;
      view.setState({ fitBounds: { bounds, key: String(targets) }, baseLayerMenuOpen: false });
    },
    chooseTilePackage(id) {
      baseLayerChosen = true;
      view.setState({ tilePackageId: id, baseLayerMenuOpen: false });
      if (enteredProject) rememberBaseLayerChoice(enteredProject.id, { layer: 'vector', packageId: id });
    },
    search(text) {
      const { points, lines } = features();
      const hits = searchFeatures(text, points, lines);
      if (hits.length === 0) {
        view.setState({ searchHits: [] });
        if (text.trim() !== '') status().setResult('error', notFoundMessage(text));
        return;
      }
      if (hits.length === 1) showSearchHit(hits[0]);
      else view.setState({ searchHits: hits });
    },
    showSearchHit,
    stakeoutHit(hit) {
      view.setState({ searchHits: [] });
      const point = features().points.find((p) => p.id === hit.id);
      if (point) useStakeoutStore.getState().start(targetOfPoint(point));
    },
    closeSearchHits() {
      view.setState({ searchHits: [] });
    },
    dispose() {
      disposed = true;
      stopWatchingTarget();
      following.dispose();
      if (greyTimer !== null) timers.clear(greyTimer);
    },
  };
}
