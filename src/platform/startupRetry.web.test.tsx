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
    expect(answers).toEqual([true, true, true, false, true]);
    expect(reload).toHaveBeenCalledTimes(4);
  });

  it('a start that succeeds forgets the earlier retries', () => {
    const reload = jest.fn();
    retryStartup(reload);
    retryStartup(reload);
    startupSucceeded();
    expect([retryStartup(reload), retryStartup(reload), retryStartup(reload)]).toEqual([true, true, true]);
    expect(retryStartup(reload)).toBe(false);
  });

  it('reads an unreadable stored count as none', () => {
    window.sessionStorage.setItem('nubrel.startupRetries', 'garbage');
    expect(retryStartup(jest.fn())).toBe(true);
    expect(window.sessionStorage.getItem('nubrel.startupRetries')).toBe('1');
  });
});
