import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { DeviceIdUnavailableError, type DeviceIdProvider } from './types';

/** Phones: the platform's per-app identifier (Android ID; iOS identifier for vendor). */
export class NativeDeviceIdProvider implements DeviceIdProvider {
  async getDeviceId(): Promise<string> {
    let id: string | null;
    try {
      id = Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
    } catch (e) {
      throw new DeviceIdUnavailableError(String(e));
    }
    if (!id) throw new DeviceIdUnavailableError();
    return id;
  }
}

export function createDeviceIdProvider(): DeviceIdProvider {
  return new NativeDeviceIdProvider();
}
