/*
 * Pins the exact text hashed into the device code and the time format of the dictionary headers,
 * using facts and moments passed in as arguments, so no device or running clock is needed.
 */
import { md5 } from 'js-md5';

import { computeDeviceCode } from './deviceCode';
import { dictHeaders } from '@/services/dictHeaders';

const facts = {
  osName: 'Android',
  brand: 'Xiaomi',
  manufacturer: 'Xiaomi',
  model: 'M2012',
  deviceId: 'venus',
  apiLevel: 33,
};

describe('device code', () => {
  it('hashes the seven joined facts, or six when the Android ID cannot be read', () => {
    expect(computeDeviceCode({ ...facts, androidId: 'abc123' })).toBe(
      md5('Android|Xiaomi|Xiaomi|M2012|venus|33|abc123'),
    );
    expect(computeDeviceCode(facts)).toBe(md5('Android|Xiaomi|Xiaomi|M2012|venus|33'));
    expect(computeDeviceCode(facts)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('puts empty elements for absent facts', () => {
    const code = computeDeviceCode({
      osName: null,
      brand: null,
      manufacturer: null,
      model: null,
      deviceId: null,
      apiLevel: null,
    });
    // Six empty elements give five separators; androidId is not passed at all, so no sixth one
    // follows.
    expect(code).toBe(md5('|||||'));
  });
});

describe('dictionary headers', () => {
  it('carries whole seconds, the same within a second', () => {
    const at = Date.parse('2024-01-01T00:00:00.999Z');
    expect(dictHeaders(at)).toEqual({ appId: 'rplx', reqTime: '1704067200' });
    // The two moments are the last and first millisecond of one second; rounding instead of
    // cutting would turn the later one into 1704067201.
    expect(dictHeaders(at - 999)).toEqual(dictHeaders(at));
  });
});
