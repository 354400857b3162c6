import { md5 } from 'js-md5';

import type { DeviceFacts } from '@/platform/deviceFacts';

/** The device code: MD5 (lower-case hex) of the device facts joined with "|". */
export function computeDeviceCode(facts: DeviceFacts): string {
  const parts = [
    facts.osName ?? '',
    facts.brand ?? '',
    facts.manufacturer ?? '',
    facts.model ?? '',
    facts.deviceId ?? '',
    facts.apiLevel === null || facts.apiLevel === undefined ? '' : String(facts.apiLevel),
  ];
  if (facts.androidId !== undefined) parts.push(facts.androidId ?? '');
  return md5(parts.join('|'));
}
