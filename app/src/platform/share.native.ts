import { Share } from 'react-native';
import type { ShareOutcome, ShareSheet } from './types';

/** Phones: the system share sheet. The app has no clipboard access of its own there. */
export class NativeShareSheet implements ShareSheet {
  async share(content: { message: string; title?: string }): Promise<ShareOutcome> {
    try {
      await Share.share({ message: content.message, title: content.title }, { subject: content.title, dialogTitle: content.title });
      return 'sheet';
    } catch {
      return 'unavailable';
    }
  }

  async copy(): Promise<boolean> {
    return false;
  }
}

export function createShareSheet(): ShareSheet {
  return new NativeShareSheet();
}
