/*
 * Builds the map page on Leaflet and lets the host drive it through functions placed on window. A
 * whole state or a patch goes through the keeper to applyState, which updates base map, features,
 * filter, view, labels, overlays and tools, then paints the canvases. Location updates take a
 * shorter path of their own, ending at the overlay canvas. Taps, long presses and answers about
 * state versions go back to the host through sendEvent. The parts share variables inside start:
 * whether the points were already fitted, the last view padding and the last centre request.
 */
import L from 'leaflet';

import { BASE_LAYERS, type BaseLayer } from '@/map/mapPageProtocol';
import type { SelectedFeature } from '@/network/mapTypes';

import { BaseLayers, type TileTemplates } from './baseLayers';
import { FeatureLayers, type RenderMode } from './featureLayers';
import { FitTargets, readFitTarget } from './fitTarget';
import { FollowView, readFollow } from './follow';
import { LayerFilter, readHiddenCategories } from './filter';
import { hitTest } from './hitTest';
import { MeasureTool } from './measureTool';
import { Overlays, type PageLocation } from './overlays';
import { readStakeout, StakeoutMarks } from './stakeout';
import { PageStateKeeper, type StateChanges } from './patch';
import { PointLabels } from './pointLabels';
import { postToHost, sendEvent } from './sendEvent';
import { StateChunkBuffer } from './stateChunks';
import { showTilePackage, TileExchange } from './tileExchange';
import { isMapTool, ToolController } from './toolController';
import { ViewCanvas } from './viewCanvas';
import { NO_PADDING, readViewPadding, readViewTarget, ViewTargets } from './viewTarget';
import { isRecord } from '@/lib/records';

/**
 * The declaration emits no code, so the build or the page must supply this name before start reads
 * it, or the read throws.
 */
declare const __NUBREL_TILES__: TileTemplates;

const DEFAULT_CENTER: L.LatLngTuple = [31.2304, 121.4737];
const DEFAULT_ZOOM = 16;

type Json = Record<string, unknown>;

/**
 * The cast widens the list to unknown; without it TypeScript refuses to look up a value that is
 * not already typed as a layer name.
 */
function isBaseLayer(value: unknown): value is BaseLayer {
  return (BASE_LAYERS as readonly unknown[]).includes(value);
}

/**
 * Anything malformed becomes null, which clears the selection: { type: 'point', id: 7 } is dropped
 * because the id must be a string.
 */
function readSelection(value: unknown): SelectedFeature | null {
  if (!isRecord(value)) return null;
  const { type, id } = value;
  if ((type !== 'point' && type !== 'line') || typeof id !== 'string') return null;
  return { type, id };
}

/**
 * The key tells a new request from a repeated one, so a centre without a numeric key is ignored.
 */
function readCenter(value: unknown): { lat: number; lng: number; key: number } | null {
  if (!isRecord(value)) return null;
  const { lat, lng, key } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof key !== 'number') return null;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng, key } : null;
}

/**
 * Null means no usable position, and updateLocation then takes the dot off the map.
 */
function readLocation(value: unknown): PageLocation | null {
  if (!isRecord(value)) return null;
  const { lat, lng, timestamp, stale } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  // stale is copied only when it is exactly true; otherwise the property is absent, and the dot is
  // drawn as live.
  return {
    lat,
    lng,
    timestamp: typeof timestamp === 'number' ? timestamp : 0,
    ...(stale === true ? { stale } : {}),
  };
}

// Leaflet's canvas draws on the next frame; the page draws at once so a pushed state is on screen when the
// call returns.
function drawNow(renderer: L.Canvas): void {
  // These are private Leaflet members, hence the cast; check them when the library is upgraded.
  const canvas = renderer as unknown as { _redrawRequest: number | null; _redraw(): void };
  // A request is pending only if something changed since the last paint, so an untouched canvas
  // costs nothing. The queued frame is cancelled first, or it would run the same redraw again.
  if (canvas._redrawRequest) {
    L.Util.cancelAnimFrame(canvas._redrawRequest);
    canvas._redraw();
  }
}

function start(): void {
  // Only the exact value 'full' selects the full redraw; a missing or unknown parameter gives
  // 'diff'.
  const mode: RenderMode = new URLSearchParams(location.search).get('render') === 'full' ? 'full' : 'diff';
  const container = document.getElementById('map');
  if (!container) return;

  // setView runs at once because Leaflet can't project or report a centre before it has a view.
  // With double click zoom left on, two quick taps would zoom the map as well as reach the tools.
  const map = L.map(container, {
    preferCanvas: true,
    attributionControl: false,
    zoomControl: false,
    maxZoom: 22,
    minZoom: 3,
    doubleClickZoom: false,
  }).setView(DEFAULT_CENTER, DEFAULT_ZOOM);
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // Returns the name so that a pane can be created inside the renderer options that refer to it.
  const pane = (name: string, zIndex: number) => {
    const el = map.createPane(name);
    el.style.zIndex = String(zIndex);
    el.classList.add('nubrel-canvas-pane');
    return name;
  };
  // the full-redraw variant keeps Leaflet's own renderer, which draws every feature on each view
  const canvas = (options: L.RendererOptions) =>
    mode === 'diff' ? new ViewCanvas(options) : L.canvas(options);
  // The z-indexes stack lines (410) under points (420) under overlays (440), all above Leaflet's
  // default overlay pane at 400. Padding 0.2 extends each canvas past the view by a fifth of its
  // size on every side.
  const lineRenderer = canvas({ pane: pane('nubrelLines', 410), padding: 0.2 });
  const pointRenderer = canvas({ pane: pane('nubrelPoints', 420), padding: 0.2 });
  // A canvas of its own in both modes: moving the location dot or adding a measure vertex repaints
  // this one and leaves lines and points alone.
  const overlayRenderer = L.canvas({ pane: pane('nubrelOverlay', 440), padding: 0.2 });
  const renderers = [lineRenderer, pointRenderer, overlayRenderer];

  const base = new BaseLayers(map, __NUBREL_TILES__);
  const tileExchange = new TileExchange(postToHost);
  const features = new FeatureLayers(map, pointRenderer, lineRenderer, mode);
  const labels = new PointLabels(map);
  const overlays = new Overlays(map, overlayRenderer, container);
  const measure = new MeasureTool(map, overlayRenderer, container);
  const stakeout = new StakeoutMarks(map, overlayRenderer);
  const filter = new LayerFilter(map);
  const viewTargets = new ViewTargets(map);
  const fitTargets = new FitTargets(map);
  const tools = new ToolController({
    send: sendEvent,
    // A null id goes to the host as an empty string. The id must be stored before
    // overlays.refresh, which looks up the ring's point by it.
    onPendingStart: (id) => {
      overlays.setPendingStart(id);
      // the workbench lets a back cancel a half-drawn line before it leaves the screen
      sendEvent('line_pending', { pointId: id ?? '' });
      overlays.refresh(features.points, features.lines);
      renderers.forEach(drawNow);
    },
    onMeasureTap: (at, target) => {
      // A tap that hit a point snaps to the point's own coordinates, so the measure starts or ends
      // exactly on it. A hit on a line, or on nothing, keeps the tapped place.
      const point = target?.type === 'point' ? features.points.get(target.id) : undefined;
      measure.add(point ? { lat: point.lat, lng: point.lng } : at);
      drawNow(overlayRenderer);
    },
    onMeasureEnd: () => measure.end(),
  });

  // True once the points have been fitted into view. A state without points sets it back, so the
  // next one with points is fitted again.
  let fitted = false;
  // the host's controls over the map, as its last state named them: following keeps the dot clear of them
  let viewPadding = NO_PADDING;
  let lastApplyMs = 0;
  let lastFilterMs = 0;

  // the optional fields of the state (layer filter, view target); whatever carries a state hands them here
  const applyOptionalFields = (raw: Json) => {
    const began = performance.now();
    // Must run after the features took the state, since it works on their current points and
    // lines.
    const filtered = filter.apply(
      readHiddenCategories(raw.hiddenCategories),
      features.points,
      features.lines,
    );
    stakeout.setTarget(readStakeout(raw.stakeout));
    // This local result hides the outer flag of the same name, so a fit asked for by the host
    // doesn't mark the project as fitted.
    const fitted = fitTargets.apply(readFitTarget(raw.fitBounds));
    // A state without the field keeps the last padding. It is read before the view target is
    // applied, which needs it, and location updates use it later.
    if (raw.viewPadding !== undefined) viewPadding = readViewPadding(raw.viewPadding);
    // The call stands left of the || on purpose: on the right it would be skipped whenever the fit
    // had moved the map.
    const moved = viewTargets.apply(readViewTarget(raw.viewTarget), viewPadding) || fitted;
    if (filtered) [lineRenderer, pointRenderer].forEach(drawNow);
    lastFilterMs = performance.now() - began;
    // True makes applyState refresh the labels even when no point changed.
    return filtered || moved;
  };
  let centeredKey: number | null = null;

  // Returns whether the map was really moved. On false the caller's flag stays unset, and the
  // resize handler tries again.
  const fitTo = (points: Iterable<unknown>) => {
    // a hidden frame has no size, and fitting into nothing would leave the map without a zoom
    const size = map.getSize();
    if (size.x <= 0 || size.y <= 0) return false;
    // The bounds start inverted so that the first valid point sets all four. Points (31.1, 121.3)
    // and (31.4, 121.2) give south 31.1, north 31.4, west 121.2, east 121.3.
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const p of points) {
      if (!isRecord(p) || typeof p.lat !== 'number' || typeof p.lng !== 'number') continue;
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
      if (p.lat < south) south = p.lat;
      if (p.lat > north) north = p.lat;
      if (p.lng < west) west = p.lng;
      if (p.lng > east) east = p.lng;
    }
    // Still inverted means no valid point was found. A single point has south equal to north and
    // passes; maxZoom 19 then limits how close its empty box is shown.
    if (south > north) return false;
    map.fitBounds(
      [
        [south, west],
        [north, east],
      ],
      { padding: [32, 32], maxZoom: 19, animate: false },
    );
    return true;
  };

  // Order matters: features take the records before filter, tools, labels and overlays read them,
  // and painting comes last. A state lacking either list is ignored whole.
  const applyState = (raw: unknown, changes?: StateChanges) => {
    const began = performance.now();
    if (!isRecord(raw) || !Array.isArray(raw.points) || !Array.isArray(raw.lines)) return;
    base.show(isBaseLayer(raw.baseLayer) ? raw.baseLayer : 'vector');
    // a new project (or the first one) is shown whole; later pushes keep the surveyor's view
    if (raw.points.length === 0) fitted = false;
    else if (!fitted) fitted = fitTo(raw.points);
    // Patch changes are used only in diff mode. Even with a patch, raw holds the complete lists,
    // so the full mode and the fit above work from them.
    const outcome =
      changes && mode === 'diff'
        ? features.applyChanges(changes.points, changes.lines)
        : features.apply(raw.points, raw.lines);
    const optionalChanged = applyOptionalFields(raw);
    // The check runs against the lists just applied, so a removed point already counts as gone.
    if (outcome.pointsChanged) tools.pointsChanged((id) => features.points.has(id));
    const projectName = typeof raw.projectName === 'string' ? raw.projectName : '';
    const title = projectName ? `${projectName} - 管线地图` : '管线地图';
    if (document.title !== title) document.title = title;
    const selection = readSelection(raw.selectedFeature);
    overlays.setSelection(selection);
    // Labels are on unless the state says exactly false; a missing field shows them.
    const labelsSwitched = labels.setShown(raw.showLabels !== false);
    if (outcome.pointsChanged || optionalChanged || labelsSwitched) labels.refresh(features.points);
    // Only a point can have a selected label; a selected line passes null.
    labels.setSelected(selection?.type === 'point' ? selection.id : null, features.points);
    overlays.refresh(features.points, features.lines);
    tools.setTool(isMapTool(raw.activeTool) ? raw.activeTool : 'none');
    tools.cancelLine(raw.cancelLine);
    // each request once: later pushes of the same request keep the surveyor's view
    const center = readCenter(raw.centerOn);
    // If key 5 is pushed twice, the second push does nothing; key 6 moves the map again.
    if (center && center.key !== centeredKey) {
      centeredKey = center.key;
      // Zooms in to at least 19 but never out: from 16 it goes to 19, from 21 it stays at 21.
      // Coming after the fit and the view target, it wins over both.
      map.setView([center.lat, center.lng], Math.max(map.getZoom(), 19), { animate: false });
    }
    renderers.forEach(drawNow);
    lastApplyMs = performance.now() - began;
  };

  const follow = new FollowView(map, () => sendEvent('map_panned', {}));
  const updateLocation = (raw: unknown) => {
    const loc = readLocation(raw);
    overlays.setLocation(loc);
    stakeout.setFrom(loc);
    if (labels.setClearOf(loc)) labels.refresh(features.points);
    // With nothing fitted and no points to show, each valid position recentres the map, so the
    // user isn't left at the default place.
    if (loc && !fitted && features.points.size === 0) map.setView([loc.lat, loc.lng], 18, { animate: false });
    // The follow setting is read from the raw message because readLocation keeps only the position
    // fields.
    if (loc) follow.update(loc.lat, loc.lng, readFollow(raw), viewPadding);
    drawNow(overlayRenderer);
  };

  map.on('click', (e: L.LeafletMouseEvent) => {
    tools.tap(hitTest(map, e.containerPoint, features.points, features.lines, tools.picksPoints), e.latlng);
  });
  // a long press (a right click with a mouse) offers 找点 to the point under it, or to the place
  map.on('contextmenu', (e: L.LeafletMouseEvent) => {
    // A line under the press counts as no feature: the host gets empty type and id, plus the
    // coordinates.
    const hit = hitTest(map, e.containerPoint, features.points, features.lines);
    const point = hit?.type === 'point' ? hit.id : '';
    sendEvent('long_press', {
      lat: e.latlng.lat,
      lng: e.latlng.lng,
      featureType: point ? 'point' : '',
      featureId: point,
    });
  });
  // Leaflet fires this after zooms as well as pans, including the views set by the code above.
  map.on('moveend', () => labels.refresh(features.points));
  // Completes a fit that failed because the frame had no size when the points arrived.
  map.on('resize', () => {
    if (fitted || features.points.size === 0) return;
    fitted = fitTo(features.points.values());
    renderers.forEach(drawNow);
  });

  // Stops an exception at the page boundary, so the host's call returns normally and the error is
  // logged. A failed patch has already asked for a whole state before its error gets here.
  const guard =
    (name: string, fn: (raw: unknown) => void) =>
    (raw: unknown): void => {
      try {
        fn(raw);
      } catch (err) {
        console.error(`[map] ${name} failed`, err);
      }
    };
  // The property can be neither reassigned nor redefined; exposing a name twice throws, so start
  // can run only once per page.
  const expose = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  // Versions travel as strings, and a null version becomes an empty one.
  const keeper = new PageStateKeeper(applyState, (a) =>
    sendEvent(a.type, { version: String(a.version ?? '') }),
  );
  expose(
    '__applyNativeState',
    guard('apply', (raw) => keeper.whole(raw)),
  );
  expose(
    '__applyNativeStatePatch',
    guard('patch', (raw) => keeper.patch(raw)),
  );
  // a large whole state comes in chunks, gathered here and applied as one once complete
  const chunks = new StateChunkBuffer();
  expose(
    '__applyNativeStateChunk',
    guard('chunk', (raw) => {
      // A falsy outcome needs no action. A gathered state goes through keeper.whole like one
      // pushed in a single piece; any other outcome asks for a resync, naming the version still
      // held.
      const outcome = chunks.receive(raw);
      if (outcome && 'state' in outcome) keeper.whole(outcome.state);
      else if (outcome) sendEvent('state_resync', { version: String(keeper.currentVersion ?? '') });
    }),
  );
  expose('__updateCurrentLocation', guard('location', updateLocation));
  expose(
    '__setTilePackage',
    guard('package', (raw) => showTilePackage(base, tileExchange, raw)),
  );
  expose(
    '__answerTile',
    guard('tile', (raw) => tileExchange.answer(raw)),
  );

  // read-only view of what is drawn, for tests and benchmarks; it takes no data and changes nothing
  expose(
    '__mapDebug',
    Object.freeze({
      renderMode: mode,
      // The debug object is frozen, so changing values are offered as functions; plain fields
      // would keep what they held at start.
      counts: () => ({
        points: features.points.size,
        lines: features.lines.size,
        labels: labels.count,
        measureVertices: measure.vertexCount,
      }),
      view: () => ({
        tool: tools.activeTool,
        baseLayer: base.name,
        baseKind: base.kind,
        baseNote: base.missingNote,
        selection: overlays.selected,
        pendingStart: tools.pendingStartId,
        location: overlays.currentLocation,
        locationLook: overlays.locationLook,
        stakeout: stakeout.current,
        stakeoutArrow: stakeout.arrowBearing,
        zoom: map.getZoom(),
        center: map.getCenter(),
        measuredLength: measure.length,
        hiddenFeatures: filter.hidden,
        size: map.getSize(),
      }),
      containerPointOf: (lat: number, lng: number) => {
        const p = map.latLngToContainerPoint([Number(lat), Number(lng)]);
        return { x: p.x, y: p.y };
      },
      // Ids are turned into strings because a Map lookup is strict: 7 wouldn't find '7'. A point
      // that isn't drawn gives null.
      pointStyle: (id: string) => {
        const e = features.points.get(String(id));
        if (!e) return null;
        const o = e.layer.options;
        return { lat: e.lat, lng: e.lng, fillColor: o.fillColor, radius: e.layer.getRadius(), code: e.code };
      },
      pointRing: (id: string) => features.points.get(String(id))?.layer.options.color ?? null,
      lineStyle: (id: string) => {
        const e = features.lines.get(String(id));
        if (!e) return null;
        const o = e.layer.options;
        return { color: o.color, dashArray: o.dashArray ?? null, ends: [e.startId, e.endId] };
      },
      lastApplyMs: () => lastApplyMs,
      lastFilterMs: () => lastFilterMs,
      // for benchmarks: a view, and a pan by pixels, without animation
      setViewForBench: (lat: number, lng: number, zoom: number) =>
        map.setView([Number(lat), Number(lng)], Number(zoom), { animate: false }),
      panForBench: (x: number, y: number) => map.panBy([Number(x), Number(y)], { animate: false }),
      stateVersion: () => keeper.currentVersion,
      // every drawn feature with what it is drawn from, sorted by id: two pages drawing the same show the same
      drawing: () => ({
        points: [...features.points.values()]
          .map((e) => [e.id, e.lat, e.lng, e.color, e.code, e.kind, e.remark])
          .sort((a, b) => (a[0] < b[0] ? -1 : 1)),
        lines: [...features.lines.values()]
          .map((e) => [e.id, e.startId, e.endId, e.sLat, e.sLng, e.eLat, e.eLng, e.color, e.tool, e.remark])
          .sort((a, b) => (a[0] < b[0] ? -1 : 1)),
        title: document.title,
      }),
      // The package fields come after the spread, so they win over any stats of the same name.
      tiles: () => ({ ...tileExchange.stats(), package: base.packageId, loading: base.packageLoading }),
    }),
  );
}

// Runs on load, so the #map element must exist by then; without it start returns early and no host
// function is exposed.
start();
