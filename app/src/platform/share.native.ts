import { Share } from 'react-native';
import type { ShareSheet } from './types';

/** Phones: the system share sheet. */
export class NativeShareSheet implements ShareSheet {
  async share(content: { message: string; title?: string }): Promise<void> {
    try {
      await Share.share({ message: content.message, title: content.title }, { subject: content.title, dialogTitle: content.title });
    } catch {
      // A cancelled or failed share just closes the sheet.
    }
  }
}

export function createShareSheet(): ShareSheet {
  return new NativeShareSheet();
}
