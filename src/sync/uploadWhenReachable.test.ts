import { httpClient } from '@/services/httpClient';
import { useProjectStore } from '@/session/projectStore';

import { blankProject } from '../../test/blankRecords';
import type { AlertButton } from '@/platform/alert.types';
import { withProjectService } from '../../test/syncTestKit';
import { offerUploadWhenReachable, PROBE_EVERY_MS, stopWaitingForNetwork } from './uploadWhenReachable';

// the phone's alert module does not load in Node; the question is recorded through `ask` instead
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const service = withProjectService();
// nothing listens there: the request finds no way to a service
const NO_SERVICE = 'http://127.0.0.1:9/Kormidane/';

/** Timers that run when the test says so: `fire` runs the waiting one and lets its probe answer. */
function manualTimers() {
  let pending: { callback: () => void; ms: number }[] = [];
  return {
    timers: {
      set: (callback: () => void, ms: number) => {
        const entry = { callback, ms };
        pending.push(entry);
        return entry;
      },
      clear: (handle: unknown) => {
        pending = pending.filter((entry) => entry !== handle);
      },
    },
    waiting: () => pending.map((entry) => entry.ms),
    /** runs the waiting timer; its probe is real HTTP, so this waits until it asks again or offers */
    fire: async (offered: () => boolean) => {
      pending.shift()?.callback();
      for (let i = 0; i < 50 && pending.length === 0 && !offered(); i += 1)
        await new Promise((r) => setTimeout(r, 10));
    },
  };
}

// the question is the phone's modal alert: recorded here, its buttons pressed by the test
let alerts: { title: string; message?: string; buttons: AlertButton[] }[];
const ask = (title: string, message?: string, buttons: AlertButton[] = []) =>
  alerts.push({ title, message, buttons });
beforeEach(() => {
  alerts = [];
  useProjectStore.setState({ currentProject: blankProject({ id: 'net-1', projectName: '网络' }) });
});
afterEach(() => stopWaitingForNetwork());

describe('offering the upload once the network is back', () => {
  it('asks the service now and then, and offers the upload once it answers; "上传" uploads', async () => {
    const clock = manualTimers();
    const uploads: string[] = [];
    httpClient.defaults.baseURL = NO_SERVICE;
    offerUploadWhenReachable('net-1', () => uploads.push('net-1'), { timers: clock.timers, ask });
    expect(clock.waiting()).toEqual([PROBE_EVERY_MS]);
    const offered = () => alerts.length > 0;
    await clock.fire(offered);
    // no answer: asked again later, nothing offered
    expect(clock.waiting()).toEqual([PROBE_EVERY_MS]);
    expect(alerts).toEqual([]);

    httpClient.defaults.baseURL = service().url;
    await clock.fire(offered);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['网络已恢复', '上次上传因网络中断未完成，数据仍保存在本机。现在上传？'],
    ]);
    expect(clock.waiting()).toEqual([]);
    alerts[0].buttons.find((b) => b.text === '上传')?.onPress?.();
    expect(uploads).toEqual(['net-1']);
  });

  it.each([
    [
      'another project is opened',
      () => useProjectStore.setState({ currentProject: blankProject({ id: 'net-2', projectName: '另一' }) }),
    ],
    ['an upload starts meanwhile', () => stopWaitingForNetwork()],
  ])('offers nothing when %s', async (_, meanwhile) => {
    const clock = manualTimers();
    httpClient.defaults.baseURL = service().url;
    offerUploadWhenReachable('net-1', () => undefined, { timers: clock.timers, ask });
    meanwhile();
    await clock.fire(() => alerts.length > 0);
    expect(alerts).toEqual([]);
    expect(clock.waiting()).toEqual([]);
  });
});
