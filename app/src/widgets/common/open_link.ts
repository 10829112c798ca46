import { Linking } from 'react-native';

/** Opens a link tapped inside a rich text. */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
