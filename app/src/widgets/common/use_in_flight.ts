import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/**
 * A button's request in flight: `run` starts the action unless the previous one is still
 * running (a second tap before the first has finished does nothing), and `busy` tells the view.
 * The guard holds at once, before the view has redrawn.
 */
export function useInFlight(): {
  busy: boolean;
  /** True from the tap on, before `busy` has reached the view. */
  running: () => boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const running = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  const isRunning = useCallback(() => running.current, []);
  return { busy, running: isRunning, run };
}
