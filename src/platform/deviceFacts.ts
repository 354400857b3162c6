/*
 * Gathers hardware and system facts from the Expo modules into one record. The Android id is read
 * apart from the rest, so that a failure there costs only that field.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

export interface DeviceFacts {
  osName: string | null;
  brand: string | null;
  manufacturer: string | null;
  model: string | null;
  deviceId: string | null;
  apiLevel: number | null;
  /** absent when it cannot be read */
  androidId?: string | null;
}

async function readAndroidId(): Promise<string | null | undefined> {
  try {
    return Application.getAndroidId();
  } catch {
    return undefined;
  }
}

/** Reads the hardware and system facts the device code is made of. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  const facts: DeviceFacts = {
    osName: Device.osName,
    brand: Device.brand,
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    deviceId: Device.designName ?? Device.modelId ?? null,
    apiLevel: Device.platformApiLevel,
  };
  const androidId = await readAndroidId();
  // A null id is still stored; only undefined, which `readAndroidId` returns after a throw, leaves
  // the key out.
  if (androidId !== undefined) facts.androidId = androidId;
  return facts;
}
