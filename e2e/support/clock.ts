// One timeline for the servers, the browsers and the contract test's app of a test run: it starts
// at noon in Moscow on a fixed day and runs at the speed of the machine's clock. "Today" of the
// server and of the device is then the same day, and no run crosses midnight, whenever it starts.
// (No ESM-only features: the contract test loads this file through jest.)

/** 12:00 in Moscow. */
export const TIMELINE_START = '2024-03-01T09:00:00.000Z';

// Kept from before a test fakes Date.
const machineNow = Date.now;

/** How far the timeline is from the machine's clock: the server's KELU_CLOCK_OFFSET_MS. */
export const timelineOffsetMs = Date.parse(TIMELINE_START) - machineNow();

/** The current instant on the timeline. */
export function timelineNow(): Date {
  return new Date(machineNow() + timelineOffsetMs);
}
