/** What the device identifier reads when the platform could not give one. */
export const DEVICE_ID_FAILURE = 'Failed to get deviceId.';

/** The display name of a new device account: nothing of the device identifier. */
export const DEVICE_ACCOUNT_NAME = 'User';

/**
 * The device identifier is also the temporary account's password: where this
 * device shows it to its own user (the splash screen) only its first 8
 * characters appear. It is never part of a name that others see.
 */
export function maskDeviceId(id: string): string {
  if (id === 'Unknown' || id === DEVICE_ID_FAILURE || id.length <= 8) return id;
  return `${id.slice(0, 8)}…`;
}
