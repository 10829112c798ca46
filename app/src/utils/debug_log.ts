/**
 * The development trace hook. Start-up replaces it with a no-op, so what the
 * app writes here reaches no one in a running app; tests may install a
 * recorder to look at it. Failures do not belong here: they go to the error
 * report (`platform/analytics_failures.ts`).
 */
export type DebugLogger = (...parts: unknown[]) => void;

const consoleLogger: DebugLogger = (...parts) => {
  console.log(...parts);
};

let current: DebugLogger = consoleLogger;

export function debugLog(...parts: unknown[]): void {
  try {
    current(...parts);
  } catch {
    // A diagnostic line must never break the code that writes it.
  }
}

/** Replaces the hook; without an argument, back to the console. */
export function setDebugLogger(logger: DebugLogger = consoleLogger): void {
  current = logger;
}

export const noDebugLog: DebugLogger = () => undefined;
