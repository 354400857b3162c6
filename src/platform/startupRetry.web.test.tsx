/*
 * Checks the browser's start-up retries: how many reloads are granted in a row, when the count
 * held in sessionStorage is reset, and what the start-up screen shows meanwhile. Fake timers stand
 * in for the delay before a reload, and storage is emptied before each case because the count
 * would otherwise carry over.
 */
import { act } from 'react';

import { renderWeb } from '../../test/webRender';

import { BootstrapScreen } from '@/app/BootstrapScreen';
import { startupFailed } from '@/app/startupFailure';

import { retryStartup, startupSucceeded } from './startupRetry.web';

describe('starting again after a failed start in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    window.sessionStorage.clear();
  });
  afterEach(() => jest.useRealTimers());

  it('loads the page again a moment later, three times in a row, then gives up and starts counting afresh', () => {
    const reload = jest.fn();
    const answers = [1, 2, 3, 4, 5].map(() => {
      const answer = retryStartup(reload);
      jest.runAllTimers();
      return answer;
    });
    // The stored count goes 1, 2, 3; the fourth call finds 3, clears it and answers false, so the
    // fifth begins again at 1. Four true answers make four reloads.
    expect(answers).toEqual([true, true, true, false, true]);
    expect(reload).toHaveBeenCalledTimes(4);
  });

  it('a start that succeeds forgets the earlier retries', () => {
    const reload = jest.fn();
    retryStartup(reload);
    retryStartup(reload);
    startupSucceeded();
    // Had the two earlier retries still counted, only the first of these three would be true.
    expect([retryStartup(reload), retryStartup(reload), retryStartup(reload)]).toEqual([true, true, true]);
    expect(retryStartup(reload)).toBe(false);
  });

  it('reads an unreadable stored count as none', () => {
    window.sessionStorage.setItem('nubrel.startupRetries', 'garbage');
    expect(retryStartup(jest.fn())).toBe(true);
    // The text converts to NaN, which is taken as 0, so this retry is stored as the first.
    expect(window.sessionStorage.getItem('nubrel.startupRetries')).toBe('1');
  });

  it('says on the start-up screen, once the retries are used up, that another tab may hold the data', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const reload = jest.fn();
    const view = renderWeb(<BootstrapScreen />);
    for (let i = 0; i < 3; i += 1) startupFailed(new Error('database is locked'), reload);
    expect(view.container.querySelector('[role="alert"]')).toBeNull();
    jest.runAllTimers();
    expect(reload).toHaveBeenCalledTimes(3);
    act(() => startupFailed(new Error('database is locked'), reload));
    expect(view.container.querySelector('[role="alert"]')?.textContent).toMatch(/其他标签页/);
    view.unmount();
  });
});
