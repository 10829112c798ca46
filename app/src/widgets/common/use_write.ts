import type { Result } from '../../api/result';
import { showProblemSnackbar } from '../../ui/problems';
import { showSnackbar } from '../../ui/snackbar';
import { useInFlight } from './use_in_flight';

/** A button's write in flight: a refusal is told in the server's words under `title`, a success by `done` if given. */
export function useWrite(title: string) {
  const { busy, run } = useInFlight();
  const write = <T>(action: () => Promise<Result<T>>, done?: string) =>
    run(async () => {
      const result = await action();
      if (!result.ok) showProblemSnackbar(result.problem, { title });
      else if (done) showSnackbar({ message: done });
    });
  return { busy, write };
}
