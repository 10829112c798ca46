/** The longest delay that `setTimeout` keeps exactly (about 24.8 days); longer ones are chained. */
export const MAX_TIMEOUT_MS = 2_147_483_647;

export interface OneShotTimer {
  cancel(): void;
}

/** Calls `callback` once after `delayMs` (at once for zero or less), however long the delay. */
export function startOneShotTimer(delayMs: number, callback: () => void): OneShotTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const due = Date.now() + Math.max(0, delayMs);
  const arm = (remaining: number) => {
    handle = setTimeout(
      () => {
        if (cancelled) return;
        const left = due - Date.now();
        if (remaining > MAX_TIMEOUT_MS && left > 0) arm(left);
        else callback();
      },
      Math.min(Math.max(0, remaining), MAX_TIMEOUT_MS),
    );
    // Under Node (tests, the contract test) a pending sign-out must not keep the process alive.
    (handle as { unref?: () => void }).unref?.();
  };
  arm(Math.max(0, delayMs));
  return {
    cancel() {
      cancelled = true;
      if (handle !== undefined) clearTimeout(handle);
    },
  };
}
