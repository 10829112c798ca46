/** What the device identifier reads when the platform could not give one. */
export const DEVICE_ID_FAILURE = 'Failed to get deviceId.';

/**
 * The device identifier is also the temporary account's password: wherever it
 * would be shown (the splash screen, the account's display name) only its
 * first 8 characters appear.
 */
export function maskDeviceId(id: string): string {
  if (id === 'Unknown' || id === DEVICE_ID_FAILURE || id.length <= 8) return id;
  return `${id.slice(0, 8)}…`;
}
