import { useEffect, useState } from 'react';
import { AuthController } from '../controllers/auth_controller';
import type { MomentsController } from '../controllers/moments_controller';
import type { MomentTexts, PauseState, Signs } from '../models/moments';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';

function momentsOf(): MomentsController {
  return registry.find(AuthController).moments;
}

/** The library's texts of the moments (undefined until they arrive), asked for once per mount. */
export function useMomentTexts(): MomentTexts | undefined {
  const moments = momentsOf();
  const texts = useObservable(moments.texts);
  useEffect(() => {
    void moments.fetchTexts();
  }, [moments]);
  return texts;
}

/** The couple's pause (undefined until it arrives), read from the server once per mount; and its controller. */
export function usePause(): { state: PauseState | undefined; moments: MomentsController } {
  const moments = momentsOf();
  const state = useObservable(moments.pause);
  useEffect(() => {
    void moments.fetchPause({ joinInFlight: true });
  }, [moments]);
  return { state, moments };
}

/** The signs of attention of the last day (undefined until they arrive), read once per mount; and the controller. */
export function useSigns(): { signs: Signs | undefined; moments: MomentsController } {
  const moments = momentsOf();
  const signs = useObservable(moments.signs);
  useEffect(() => {
    void moments.fetchSigns();
  }, [moments]);
  return { signs, moments };
}

/** This device's clock, ticking each second while `running`. */
export function useTicking(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
