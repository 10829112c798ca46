import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ExportedFile, FileExporter } from './types';

const UTIS: Record<string, string> = { 'application/json': 'public.json' };

/** Phones: the file is written to the app's cache and offered through the system share sheet. */
export class NativeFileExporter implements FileExporter {
  async exportFile(file: ExportedFile): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing files is not available on this device');
    const saved = new File(Paths.cache, file.name);
    saved.create({ overwrite: true });
    saved.write(file.text);
    await Sharing.shareAsync(saved.uri, { mimeType: file.mimeType, UTI: UTIS[file.mimeType], dialogTitle: file.title });
  }
}

export function createFileExporter(): FileExporter {
  return new NativeFileExporter();
}
