import type { PushDevice } from './types';

/** In the browser the app gets no device push token; the live stream reaches an open tab. */
export function createPushDevice(): PushDevice {
  return {
    getPushToken: async () => null,
    onNotification: () => () => undefined,
  };
}
