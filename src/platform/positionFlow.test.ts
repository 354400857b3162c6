/*
 * Checks the two pure mappings of the shared flow by tables: position service errors to error
 * records, and pairs of Android permission answers to one outcome. No mocks are needed, since
 * neither function touches a platform API. The error inputs come from two builders, one with the
 * W3C constants on the object itself and one with them on the prototype.
 */
import { mapGeolocationError, outcomeOfPermissionAnswers } from './positionFlow';

// The browser's error keeps its constants on the prototype, not on the record itself.
class BrowserPositionError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}
// Instances own only code and message, so a mapper that looked at own properties alone would turn
// the time-out case into "unknown".
Object.assign(BrowserPositionError.prototype, { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });

/**
 * The message is empty by default, which makes w3c(0) take the fallback text while w3c(7,
 * 'Provider gone') keeps its own.
 */
const w3c = (code: number, message = '') => ({
  code,
  message,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

describe('mapGeolocationError', () => {
  // A code counts only beside the constants: 1 with them is "permission_denied", while the bare {
  // code: 1 } record is "unknown" and loses its number.
  it.each<[string, unknown, object]>([
    [
      'PERMISSION_DENIED',
      w3c(1, 'User denied'),
      { code: 'permission_denied', message: 'Foreground location permission was denied.', nativeCode: 1 },
    ],
    [
      'POSITION_UNAVAILABLE',
      w3c(2),
      { code: 'position_unavailable', message: 'Current position is unavailable.', nativeCode: 2 },
    ],
    ['TIMEOUT', w3c(3), { code: 'timeout', message: 'Current position request timed out.', nativeCode: 3 }],
    [
      "the browser's own error",
      new BrowserPositionError(3, 'Timeout expired'),
      { code: 'timeout', message: 'Current position request timed out.', nativeCode: 3 },
    ],
    [
      'another code with a message',
      w3c(7, 'Provider gone'),
      { code: 'unknown', message: 'Provider gone', nativeCode: 7 },
    ],
    [
      'another code without a message',
      w3c(0),
      { code: 'unknown', message: 'Current position request failed.', nativeCode: 0 },
    ],
    [
      'a record without the constants',
      { code: 1, message: 'denied' },
      { code: 'unknown', message: 'Current position request failed.' },
    ],
    ['an Error', new Error('boom'), { code: 'unknown', message: 'Current position request failed.' }],
    ['null', null, { code: 'unknown', message: 'Current position request failed.' }],
  ])('maps %s', (_label, error, expected) => {
    expect(mapGeolocationError(error)).toEqual(expected);
  });
});

describe('outcomeOfPermissionAnswers', () => {
  // The rows follow the order of the checks: fine granted wins, then coarse granted, then a
  // "never_ask_again" on either side. Fine "never_ask_again" with coarse "granted" is therefore
  // "coarse_blocked", not "blocked", and missing answers fall through to "denied".
  it.each<[unknown, unknown, string]>([
    ['granted', 'denied', 'granted'],
    ['granted', 'granted', 'granted'],
    // "Approximate" on Android 12+: the location manager has no precise provider with it
    ['denied', 'granted', 'coarse'],
    ['never_ask_again', 'granted', 'coarse_blocked'],
    ['denied', 'never_ask_again', 'blocked'],
    ['never_ask_again', 'denied', 'blocked'],
    ['denied', 'denied', 'denied'],
    [undefined, undefined, 'denied'],
  ])('fine %j, coarse %j gives %s', (fine, coarse, outcome) => {
    expect(outcomeOfPermissionAnswers(fine, coarse)).toBe(outcome);
  });
});
