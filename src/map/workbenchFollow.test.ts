/*
 * Drives the workbench controller's following mode with hand-run timers, scripted RTK answers and
 * a fake phone watch, then checks the text that shows a position's source and age. A test queues
 * its answers, switches following on and fires the waiting timer; the controller takes the next
 * answer, and the test reads the dot, the status and the delay of the next request from the view
 * state and the timer queue. The clock stands still at 50 000 ms, so timestamps and ages come out
 * exact. The map store, session and project are set afresh before each test.
 */
import { resetMapStore } from '../../test/mapStoreHelpers';
import type { PositionWatchHandlers } from '@/platform/positionWatch.types';
import { useAuthStore } from '@/session/authStore';
import { useProjectStore } from '@/session/projectStore';
import { initializeDatabase } from '@/storage/database';

import type { FollowTimers } from '@/positioning/followLoop';
import type { RtkResult } from '@/positioning/rtkLocation';
import { createWorkbenchController } from './workbenchController';
import { followStatusText } from './workbenchFollow';
import { blankProject } from '../../test/blankRecords';

jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
  clearWatch: jest.fn(),
}));
jest.mock('react-native', () => ({ PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {} } }));

const project = blankProject({ id: 'follow-1', projectName: '跟随项目' });

/** Timers that run only when the test says so. */
function manualTimers() {
  // Kept in the order the timers were set, not by delay, so a test must know which timer is
  // waiting first.
  let pending: { callback: () => void; ms: number }[] = [];
  const timers: FollowTimers = {
    set: (callback, ms) => {
      const entry = { callback, ms };
      pending.push(entry);
      return entry;
    },
    clear: (handle) => {
      // Matches by identity: the handle is the entry object itself, and clearing one that has
      // already run changes nothing.
      pending = pending.filter((entry) => entry !== handle);
    },
  };
  return {
    timers,
    delays: () => pending.map((entry) => entry.ms),
    /** runs the waiting timer, as if its time had come */
    fire: async () => {
      // Taken off the queue before its callback runs, so a timer set by that callback stays for
      // the next call. With an empty queue only the flush happens.
      const next = pending.shift();
      next?.callback();
      await flush();
    },
  };
}

/**
 * A real zero-delay timer: promise callbacks already queued, and those they queue in turn, finish
 * before it resolves. Under jest's fake timers it would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const fixAt = (lat: number): RtkResult => ({
  ok: true,
  location: { lat, lng: 121.5, ele2000: 1, coordX: 1, coordY: 2, ele: 3, source: 'rtk' },
});
const FAILED: RtkResult = { ok: false, error: { code: 'request_failed', message: 'x', unavailable: true } };

/**
 * The answers are used up in request order, whoever asks. Once they run out each further request
 * gets FAILED, so a list that is too short looks like a service failure.
 */
function followingController(answers: (RtkResult | Promise<RtkResult>)[]) {
  const clock = manualTimers();
  const requests: unknown[] = [];
  const watch: { handlers: PositionWatchHandlers | null; starts: number; stops: number } = {
    handlers: null,
    starts: 0,
    stops: 0,
  };
  const controller = createWorkbenchController({
    open: () => undefined,
    now: () => 50_000,
    locate: (options) => {
      requests.push(options);
      return Promise.resolve(answers.shift() ?? FAILED);
    },
    watchPhone: (handlers) => {
      watch.handlers = handlers;
      watch.starts += 1;
      // Stopping also drops the handlers, so a later `watch.handlers?.` call in a test does
      // nothing instead of reaching a stopped watch.
      return () => {
        watch.stops += 1;
        watch.handlers = null;
      };
    },
    followTimers: clock.timers,
  });
  const dot = () => controller.view.getState().currentLocation;
  return { controller, clock, requests, watch, dot };
}

beforeAll(() => initializeDatabase());
beforeEach(async () => {
  await resetMapStore();
  useAuthStore.setState({
    session: {
      userCode: 'demo',
      userName: 'd',
      userId: '1',
      lineId: 'NB-L01',
      rawPayload: {},
      loggedInAt: '',
    },
  });
  useProjectStore.setState({ currentProject: project });
});

describe('跟随', () => {
  it('asks once a second, one request at a time, and moves the dot over the fixes, keeping it in view', async () => {
    let release: (r: RtkResult) => void = () => undefined;
    // The promise executor runs at once, so `release` is the real resolver before the controller
    // sees the promise.
    const slow = new Promise<RtkResult>((resolve) => (release = resolve));
    const { controller, clock, requests, dot } = followingController([fixAt(31.1), slow, fixAt(31.3)]);
    controller.setFollowing(true);
    await clock.fire();
    expect(dot()).toEqual({ lat: 31.1, lng: 121.5, timestamp: 50_000, follow: true });
    expect(clock.delays()).toEqual([1000]);
    await clock.fire();
    // the second answer is slow: nothing else is asked meanwhile
    expect(requests).toHaveLength(2);
    // An empty queue shows that the next request is timed only after the previous answer is in; a
    // fixed interval would leave an entry here.
    expect(clock.delays()).toEqual([]);
    release(fixAt(31.2));
    await flush();
    expect(dot()?.lat).toBe(31.2);
    await clock.fire();
    expect(dot()?.lat).toBe(31.3);
    expect(requests).toEqual([{ phoneStandsIn: false }, { phoneStandsIn: false }, { phoneStandsIn: false }]);
    expect(controller.view.getState().followFix).toEqual({ source: 'rtk', accuracy: undefined, at: 50_000 });
  });

  it('lets the phone watch stand in while the service fails, backs off to 5 s, and stops it when RTK is back', async () => {
    const { controller, clock, watch, dot } = followingController([FAILED, FAILED, FAILED, fixAt(31.4)]);
    controller.setFollowing(true);
    await clock.fire();
    expect(watch.starts).toBe(1);
    watch.handlers?.onPosition({
      latitude: 31.25,
      longitude: 121.45,
      accuracy: 8,
      altitude: null,
      timestamp: 49_500,
    });
    // The dot carries the phone's own time, 49 500, not the controller's clock of 50 000.
    expect(dot()).toEqual({ lat: 31.25, lng: 121.45, timestamp: 49_500, follow: true });
    expect(controller.view.getState().followFix).toEqual({ source: 'phone', accuracy: 8, at: 49_500 });
    expect(clock.delays()).toEqual([1000]);
    await clock.fire();
    // The first failure still retries after 1000 ms; the second in a row stretches the wait to
    // 5000 ms.
    expect(clock.delays()).toEqual([5000]);
    await clock.fire();
    // The third failure must reuse the running watch instead of starting another.
    expect(watch.starts).toBe(1);
    await clock.fire();
    expect(dot()?.lat).toBe(31.4);
    expect(watch.stops).toBe(1);
    expect(clock.delays()).toEqual([1000]);
  });

  it.each([
    ['a refused permission', 'permission_denied', '定位权限被拒绝'],
    ['a phone without a fix', 'timeout', '手机定位超时'],
  ] as const)(
    'says when the standing-in phone fails (%s), until a position comes',
    async (_label, code, text) => {
      const { controller, clock, watch } = followingController([FAILED, FAILED]);
      controller.setFollowing(true);
      await clock.fire();
      watch.handlers?.onError?.({ code, message: 'x' });
      expect(controller.view.getState().followProblem).toBe(text);
      watch.handlers?.onPosition({
        latitude: 31.25,
        longitude: 121.45,
        accuracy: 8,
        altitude: null,
        timestamp: 49_500,
      });
      expect(controller.view.getState().followProblem).toBeNull();
      // The problem is raised again so that switching following off has something to clear.
      watch.handlers?.onError?.({ code, message: 'x' });
      controller.setFollowing(false);
      expect(controller.view.getState().followProblem).toBeNull();
    },
  );

  it('asks nothing while the workbench is hidden or the app is in the background, and again once shown', async () => {
    const { controller, clock, requests, watch } = followingController([FAILED]);
    controller.setFollowing(true);
    await clock.fire();
    controller.setShown(false);
    expect(clock.delays()).toEqual([]);
    expect(watch.stops).toBe(1);
    controller.setShown(true);
    // Zero delay: the request is due at once on return instead of after a full interval.
    expect(clock.delays()).toEqual([0]);
    await clock.fire();
    expect(requests).toHaveLength(2);
  });

  it('turns off on a pan by hand, and the page stops keeping the dot in view', async () => {
    const { controller, clock, requests, dot } = followingController([fixAt(31.1)]);
    controller.setFollowing(true);
    await clock.fire();
    await controller.handleMapEvent({ type: 'map_panned', payload: {} });
    expect(controller.view.getState().following).toBe(false);
    // no more asking: only the dot's greying waits, ten seconds after its fix
    expect(clock.delays()).toEqual([10_000]);
    // `toEqual` treats an undefined property like a missing one, so this passes whether `follow`
    // is unset or absent, but not when it is true.
    expect(dot()).toEqual({ lat: 31.1, lng: 121.5, timestamp: 50_000, follow: undefined });
    // its source and age stay shown, and once old it is drawn as no longer live
    expect(controller.view.getState().followFix).toMatchObject({ source: 'rtk', at: 50_000 });
    await clock.fire();
    expect(dot()).toEqual({ lat: 31.1, lng: 121.5, timestamp: 50_000, follow: undefined, stale: true });
    expect(requests).toHaveLength(1);
  });

  it('定位 turns following on and centres the map once; the fixes that follow only move the dot', async () => {
    const { controller, clock, dot } = followingController([fixAt(31.1), fixAt(31.2)]);
    await controller.locateAndFollow();
    const centred = controller.view.getState().viewTarget;
    expect(centred).toMatchObject({ lat: 31.1, mode: 'centre' });
    expect(dot()).toMatchObject({ lat: 31.1, follow: true });
    await clock.fire();
    expect(dot()?.lat).toBe(31.2);
    // `toBe` compares identity, so even a new target with the same coordinates would fail here.
    expect(controller.view.getState().viewTarget).toBe(centred);
  });

  it('drops a late answer after a newer one was drawn', async () => {
    let release: (r: RtkResult) => void = () => undefined;
    const late = new Promise<RtkResult>((resolve) => (release = resolve));
    const { controller, clock, dot } = followingController([late, fixAt(31.2)]);
    // Not awaited: the press takes the late answer from the list, and the timer fired below takes
    // 31.2 while the press is still open.
    const pressed = controller.locateAndFollow();
    expect(controller.view.getState().following).toBe(true);
    await clock.fire();
    expect(dot()?.lat).toBe(31.2);
    release(fixAt(31.0));
    await pressed;
    expect(dot()?.lat).toBe(31.2);
    // The late answer must not centre the map either, as the press would otherwise have done.
    expect(controller.view.getState().viewTarget).toBeNull();
  });
});

describe('the source and age of the position', () => {
  // Ages count from 50 000: 48 000 gives 2 s, 800 ms is still 刚刚, and so is 60 000, a fix ahead of
  // the clock. The last row is 150 s old and reads 2 minutes, so minutes are cut down, not
  // rounded. An accuracy of 8.4 shows as 8, while 0.2 shows as 1 and never ±0.
  it.each([
    [{ source: 'rtk' as const, at: 48_000 }, 'RTK · 2 秒前'],
    [{ source: 'rtk' as const, at: 49_200 }, 'RTK · 刚刚'],
    [{ source: 'phone' as const, accuracy: 8.4, at: 50_000 }, '手机 ±8 m · 刚刚'],
    [{ source: 'phone' as const, accuracy: 0.2, at: 60_000 }, '手机 ±1 m · 刚刚'],
    [{ source: 'rtk' as const, at: -100_000 }, 'RTK · 2 分钟前'],
  ])('%p reads %p', (fix, text) => {
    expect(followStatusText(fix, 50_000)).toBe(text);
  });
});
