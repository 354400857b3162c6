import type { PositionWatchHandlers, StopWatching } from '@/platform/positionWatch.types';

import { createFollowLoop, type FollowTimers } from '@/positioning/followLoop';
import { phoneFailureText } from '@/positioning/phoneStandIn';
import type { CurrentLocation } from './mapPageProtocol';
import type { RtkRequestOptions, RtkResult } from '@/positioning/rtkLocation';

/** Where the receiver dot's position came from, and when it was fixed (milliseconds). */
export interface FollowFix {
  source: 'rtk' | 'phone';
  /** metres, a phone position's */
  accuracy?: number;
  at: number;
}

export interface FollowingDeps {
  requestFix(options: RtkRequestOptions): Promise<RtkResult>;
  watchPhone(handlers: PositionWatchHandlers): StopWatching;
  now(): number;
  timers?: FollowTimers;
  /** moves the receiver dot */
  draw(location: CurrentLocation, fix: FollowFix): void;
  /** the phone's position, standing in for the service, failed: why, in the screen's words */
  phoneFailed?(message: string): void;
}

export interface Following {
  /** a number for one request about the position; later requests get higher ones */
  ticket(): number;
  /** whether the answer to this request may be drawn: false once the answer of a later one was */
  accept(ticket: number): boolean;
  setWanted(on: boolean): void;
  /** false while the workbench is hidden or the app is in the background */
  setVisible(visible: boolean): void;
  readonly wanted: boolean;
  dispose(): void;
}

/**
 * 跟随: asks the coordinate service about once a second and moves the dot; when the service fails or has no
 * national 2000 fix, the phone's position watch stands in (flagged as the phone's) until the service answers again.
 */
export function createFollowing(deps: FollowingDeps): Following {
  let issued = 0;
  let drawn = 0;
  let wanted = false;
  let stopWatch: StopWatching | null = null;

  const accept = (ticket: number) => {
    if (ticket < drawn) return false;
    drawn = ticket;
    return true;
  };
  const draw = (ticket: number, lat: number, lng: number, fix: FollowFix) => {
    if (!wanted || !accept(ticket)) return;
    deps.draw({ lat, lng, timestamp: fix.at, follow: true }, fix);
  };
  const stopPhone = () => {
    stopWatch?.();
    stopWatch = null;
  };
  const startPhone = () => {
    stopWatch ??= deps.watchPhone({
      onPosition: (p) =>
        draw(++issued, p.latitude, p.longitude, { source: 'phone', accuracy: p.accuracy, at: p.timestamp }),
      // a refused permission or a phone without a fix: said, not dropped
      onError: (error) => {
        if (wanted && loop.running) deps.phoneFailed?.(phoneFailureText(error.code));
      },
    });
  };

  const loop = createFollowLoop(async () => {
    const ticket = ++issued;
    const result = await deps.requestFix({ phoneStandsIn: false });
    if (!loop.running) return true;
    if (result.ok) {
      stopPhone();
      draw(ticket, result.location.lat, result.location.lng, { source: 'rtk', at: deps.now() });
      return true;
    }
    startPhone();
    return false;
  }, deps.timers);

  const changed = () => {
    if (!loop.running) stopPhone();
  };

  return {
    ticket: () => ++issued,
    accept,
    setWanted(on) {
      wanted = on;
      loop.setWanted(on);
      changed();
    },
    setVisible(visible) {
      loop.setVisible(visible);
      changed();
    },
    get wanted() {
      return wanted;
    },
    dispose() {
      loop.dispose();
      stopPhone();
    },
  };
}

/** The source and age of the dot's position: "RTK · 2 秒前", "手机 ±8 m · 刚刚". */
export function followStatusText(fix: FollowFix, now: number): string {
  const source = fix.source === 'rtk' ? 'RTK' : `手机 ±${Math.max(1, Math.round(fix.accuracy ?? 0))} m`;
  const seconds = Math.max(0, Math.floor((now - fix.at) / 1000));
  let age = '刚刚';
  if (seconds >= 3600) age = `${Math.floor(seconds / 3600)} 小时前`;
  else if (seconds >= 60) age = `${Math.floor(seconds / 60)} 分钟前`;
  else if (seconds >= 2) age = `${seconds} 秒前`;
  return `${source} · ${age}`;
}
