import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, ResumeReason } from './types';

/** On phones: the app came back to the foreground. (A lost network shows as a broken stream.) */
class NativeLifecycle implements AppLifecycle {
  onResume(listener: (reason: ResumeReason) => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener('foreground');
      last = next;
    });
    return () => subscription.remove();
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new NativeLifecycle();
}
