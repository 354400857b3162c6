/*
 * Runs the browser host against a real iframe window and checks what reaches the page and what
 * comes back. The mount helper keeps the host's inputs in a small wrapper component, loadPage puts
 * mock functions on the iframe's window and fires its load event, and the scripts the host
 * evaluates there then land in those mocks. Animation frames are queued by hand, so after the load
 * a push happens only when a test calls nextFrame. Messages travel the other way as events
 * dispatched on the outer window, and end in onMapEvent or in the bridge itself.
 */
import { act, useEffect, useState } from 'react';

import { blankPoint } from '../../test/blankRecords';
import { renderWeb, type WebRendered } from '../../test/webRender';
import { LeafletMapView } from './LeafletMapView';
import { buildApplyStateScript, drawnRecord } from './mapPageScripts';
import type { LeafletMapViewProps } from './LeafletMapView.types';
import { LINE_FIELDS_DRAWN, POINT_FIELDS_DRAWN, type MapEvent } from './mapPageProtocol';
import type { MapPoint } from '@/network/mapTypes';

/**
 * The id doubles as the point code, and the longitude is fixed, so two points differ by id and
 * latitude alone. Extra fields are spread last and so win over these defaults.
 */
function point(id: string, lat: number, extra: Partial<MapPoint> = {}): MapPoint {
  return blankPoint({
    id,
    projectId: 'p1',
    pointCode: id,
    lat,
    lng: 121.5,
    featurePoint: '新建管点',
    ...extra,
  });
}

/**
 * The functions are optional because the iframe's window has none of them until a test puts mocks
 * there.
 */
type PageWindow = Window & {
  __applyNativeState?: jest.Mock;
  __updateCurrentLocation?: jest.Mock;
  __applyNativeStatePatch?: jest.Mock;
};

/**
 * Callbacks waiting for the next frame, in order of request. A handle is the array length after
 * the push, so the first callback has handle 1 and sits at index 0.
 */
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  frames = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((h) => {
    // A cancelled callback is replaced by an empty one rather than removed, so that the handles
    // given out after it still point at their own entries.
    frames[Number(h) - 1] = () => undefined;
  });
});

afterEach(() => jest.restoreAllMocks());

function nextFrame() {
  // The queue is swapped before it runs: a callback that asks for another frame then adds to the
  // new queue and waits for the next call, where clearing afterwards would lose it.
  const run = frames;
  frames = [];
  act(() => run.forEach((cb) => cb(0)));
}

const base: LeafletMapViewProps = {
  activeTool: 'none',
  baseLayer: 'vector',
  currentLocation: null,
  points: [point('P1', 31.2), point('P2', 31.3)],
  lines: [],
  projectName: '示例项目',
  selectedFeature: null,
};

/** What the page receives for these inputs: the page state's keys only, each record's drawn fields, as JSON. */
function pushed(over: Partial<LeafletMapViewProps> = {}) {
  // The location is left out on purpose: it goes to the page through its own function, not with
  // the state.
  const { activeTool, baseLayer, points, lines, projectName, selectedFeature } = { ...base, ...over };
  const sent = {
    activeTool,
    baseLayer,
    points: points.map((p) => drawnRecord(p as never, POINT_FIELDS_DRAWN)),
    lines: lines.map((l) => drawnRecord(l as never, LINE_FIELDS_DRAWN)),
    projectName,
    selectedFeature,
  };
  // The round trip through JSON drops properties whose value is undefined, as happens to the state
  // when it is written into a script.
  return JSON.parse(JSON.stringify(sent));
}

type SetProps = (props: LeafletMapViewProps) => void;

// holds the host's inputs in state, so a test can hand it new ones as the workbench would
function Harness({ initial, expose }: { initial: LeafletMapViewProps; expose(set: SetProps): void }) {
  const [props, set] = useState(initial);
  useEffect(() => expose(set), [expose, set]);
  return <LeafletMapView {...props} />;
}

/**
 * Renders the host and returns the handles the tests drive it with. The page counts as not loaded
 * until loadPage is called, so the placeholder can be checked in between.
 */
function mount(props: Partial<LeafletMapViewProps> = {}) {
  const onMapEvent = jest.fn<void, [MapEvent]>();
  let current: LeafletMapViewProps = { ...base, onMapEvent, ...props };
  let setProps: SetProps = () => undefined;
  const view: WebRendered = renderWeb(
    <Harness
      initial={current}
      expose={(set) => {
        // Handed out from an effect of the wrapper, this replaces the empty function above and
        // lets rerender reach the mounted component.
        setProps = set;
      }}
    />,
  );
  const iframe = view.container.querySelector('iframe') as HTMLIFrameElement;
  const win = iframe.contentWindow as PageWindow;
  const rerender = (next: Partial<LeafletMapViewProps>) => {
    // Changes add up: after one call with activeTool 'line', a later call with active false still
    // carries the line tool.
    current = { ...current, ...next };
    act(() => setProps(current));
  };
  const loadPage = () => {
    // The mocks have to be in place before the load event, because the host pushes state and
    // location while handling it.
    win.__applyNativeState = jest.fn();
    win.__updateCurrentLocation = jest.fn();
    act(() => {
      iframe.dispatchEvent(new Event('load'));
    });
  };
  // the version number each whole state carries is the bridge's own business here
  const pushedStates = () =>
    win.__applyNativeState?.mock.calls.map((c) => {
      const { stateVersion: _version, ...state } = c[0] as Record<string, unknown>;
      return state;
    }) ?? [];
  return { view, iframe, win, onMapEvent, rerender, loadPage, pushedStates };
}

describe('LeafletMapView in the browser', () => {
  it('shows the same-origin map page, with a placeholder until it has loaded, then pushes state and location', () => {
    const here = { lat: 31.2, lng: 121.5, timestamp: 1700000000000 };
    const { view, iframe, win, loadPage, pushedStates } = mount({
      activeTool: 'point',
      baseLayer: 'imagery',
      currentLocation: here,
    });
    expect(iframe.getAttribute('src')).toBe('/map-workbench.html');
    expect(iframe.getAttribute('title')).toBe('管线地图');
    expect(view.getByText('WEBVIEW LOADING')).toBeTruthy();
    expect(view.getByText('tool=point layer=imagery')).toBeTruthy();
    // The spy still runs the real eval, so the script text and its effect on the mocks can both be
    // checked.
    const evalSpy = jest.spyOn(win as Window & { eval(s: string): unknown }, 'eval');
    loadPage();
    expect(view.queryByText('WEBVIEW LOADING')).toBeNull();
    expect(evalSpy.mock.calls[0][0]).toBe(
      buildApplyStateScript({ ...base, activeTool: 'point', baseLayer: 'imagery' }, 1),
    );
    expect(pushedStates()).toEqual([pushed({ activeTool: 'point', baseLayer: 'imagery' })]);
    expect(win.__updateCurrentLocation).toHaveBeenCalledWith(here);
    view.unmount();
  });

  it('pushes at most once a frame, the latest state, and only when the page would draw something new', () => {
    const { view, win, rerender, loadPage, pushedStates } = mount();
    loadPage();
    // Forgets the whole state sent on load, so that the counts below start from zero.
    win.__applyNativeState?.mockClear();
    const moved = [point('P1', 31.25), base.points[1]];
    rerender({ activeTool: 'line' });
    rerender({ activeTool: 'line', points: moved });
    // Two changes have been made but no frame has run, so nothing is sent yet; the frame below
    // sends one state holding both.
    expect(pushedStates()).toEqual([]);
    nextFrame();
    expect(pushedStates()).toEqual([pushed({ activeTool: 'line', points: moved })]);
    // a field the page does not show, and a mere new array: no push at all
    rerender({ points: [{ ...moved[0], buriedDepth: '1.50' }, moved[1]] });
    nextFrame();
    rerender({ points: [...moved] });
    nextFrame();
    // The one push is the earlier one: the edited buriedDepth and the copied array each had a
    // frame of their own and added nothing.
    expect(pushedStates()).toHaveLength(1);
    expect(win.__updateCurrentLocation).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('holds pushes while another screen is in front and sends the latest whole state on return', () => {
    const { view, win, rerender, loadPage, pushedStates } = mount();
    loadPage();
    win.__applyNativeState?.mockClear();
    let points = base.points;
    rerender({ active: false });
    // Each round changes the remark and runs a frame, so ten chances to push pass unused. The last
    // round leaves 备注9, which the state sent on return must carry.
    for (let i = 0; i < 10; i += 1) {
      points = [{ ...points[0], remark: `备注${i}` }, points[1]];
      rerender({ points, active: false });
      nextFrame();
    }
    rerender({ currentLocation: { lat: 31.2, lng: 121.5, timestamp: 5 }, active: false });
    nextFrame();
    expect(pushedStates()).toEqual([]);
    // The single call dates from the load; the new location is held back like the state.
    expect(win.__updateCurrentLocation).toHaveBeenCalledTimes(1);
    rerender({ active: true });
    nextFrame();
    expect(pushedStates()).toEqual([pushed({ points })]);
    expect(win.__updateCurrentLocation).toHaveBeenLastCalledWith({ lat: 31.2, lng: 121.5, timestamp: 5 });
    view.unmount();
  });

  it('takes messages only from its own frame and origin, as events', () => {
    const { view, win, onMapEvent, loadPage } = mount();
    loadPage();
    // The source is compared with undefined instead of using a fallback operator, because null is
    // itself a case to send and must not turn into the page's window.
    const send = (data: unknown, init: { source?: Window | null; origin?: string } = {}) =>
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data,
            origin: init.origin ?? window.location.origin,
            source: init.source === undefined ? win : init.source,
          }),
        );
      });
    // The message names no tool, yet the event expected below has tool 'line': parsing fills it
    // in.
    send('{"type":"create_line","payload":{"startPointId":"P1","endPointId":"P2"}}');
    send('not json');
    send('[1,2]');
    send('{"type":"create_point","payload":{"tool":"point"}}', { origin: 'http://evil.example' });
    send('{"type":"create_point","payload":{"tool":"point"}}', { source: window });
    send('{"type":"create_point","payload":{"tool":"point"}}', { source: null });
    // Right source and origin, but an object instead of a string, so the host drops it before
    // parsing.
    send({ type: 'create_point', payload: { tool: 'point' } });
    // Of the seven messages two events remain: the line, and one parse_error for the two malformed
    // texts together.
    expect(onMapEvent.mock.calls.map((c) => c[0])).toEqual([
      { type: 'create_line', payload: { startPointId: 'P1', endPointId: 'P2', tool: 'line' } },
      { type: 'parse_error' },
    ]);
    // Unmounting removes the window listener, so the hint sent next leaves the count at two.
    view.unmount();
    send('{"type":"hint","payload":{"message":"x"}}');
    expect(onMapEvent).toHaveBeenCalledTimes(2);
  });

  it('once the page confirms a version, pushes only the change, and the whole state when the page asks', () => {
    const { view, win, onMapEvent, rerender, loadPage, pushedStates } = mount();
    loadPage();
    const patches = jest.fn();
    win.__applyNativeStatePatch = patches;
    const answer = (data: string) =>
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', { data, origin: window.location.origin, source: win }),
        );
      });
    // The load sent version 1; this answer tells the bridge that the page holds it, which makes
    // version 1 the base for the change that follows.
    answer('{"type":"state_applied","payload":{"version":"1"}}');
    rerender({ points: [point('P1', 31.3), base.points[1]] });
    nextFrame();
    // Still only the state from the load: the moved point went out through the patch function
    // instead.
    expect(pushedStates()).toHaveLength(1);
    const patch = patches.mock.calls[0][0] as Record<string, unknown>;
    // The patch leads from version 1 to 2. P1 moved from 31.2 to 31.3 and is the sole entry to
    // upsert; P2 is unchanged and absent, and no point was deleted, so remove is empty.
    expect(patch).toMatchObject({ baseVersion: 1, version: 2, points: { remove: [] } });
    expect((patch.points as { upsert: { id: string; lat: number }[] }).upsert).toEqual([
      expect.objectContaining({ id: 'P1', lat: 31.3 }),
    ]);
    // After this request the next frame sends everything again, which takes the count of whole
    // states from one to two.
    answer('{"type":"state_resync","payload":{"version":""}}');
    nextFrame();
    expect(pushedStates()).toHaveLength(2);
    // the bridge's answers never reach the workbench
    expect(onMapEvent).not.toHaveBeenCalled();
    view.unmount();
  });
});
