import type { AppLifecycle, ResumeReason } from './types';

/** In the browser: the tab became visible again, or the network came back. */
class BrowserLifecycle implements AppLifecycle {
  onResume(listener: (reason: ResumeReason) => void): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const visible = () => {
      if (document.visibilityState === 'visible') listener('visible');
    };
    const online = () => listener('online');
    document.addEventListener('visibilitychange', visible);
    window.addEventListener('online', online);
    return () => {
      document.removeEventListener('visibilitychange', visible);
      window.removeEventListener('online', online);
    };
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new BrowserLifecycle();
}
