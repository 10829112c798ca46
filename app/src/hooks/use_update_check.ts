import { useEffect, useState } from 'react';
import { platform, type UpdateStatus } from '../platform';
import { reportException } from '../platform/analytics_failures';

export const UPDATE_CHECK_FAILURE = 'Не удалось получить инфу о наличии обновлений в play market: ';

export interface UpdateCheck {
  /** The store's status once it says an update is there; undefined otherwise. */
  available: UpdateStatus | undefined;
  /** Opens the store's page of the app. */
  update(): void;
}

/** Asks the store once per mount whether a newer version of the app is out; a failure goes to the error report. */
export function useUpdateCheck(): UpdateCheck {
  const [available, setAvailable] = useState<UpdateStatus | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    platform.updateChecker
      .check()
      .then((status) => {
        if (alive && status.canUpdate) setAvailable(status);
      })
      .catch((e) => reportException(e, UPDATE_CHECK_FAILURE));
    return () => {
      alive = false;
    };
  }, []);
  return {
    available,
    update: () => {
      if (available) platform.urlOpener.open(available.storeLink, { external: true }).catch(() => undefined);
    },
  };
}
