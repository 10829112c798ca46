/*
 * Follows the currentShareDialog observable and shows its value as a dialog, or nothing while it
 * is null. Closing goes back through the share module with the dialog's id, and copying hands it
 * the whole dialog; this component keeps no state of its own.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useObservable } from '../state/use_observable';
import { copySharedText, currentShareDialog, dismissShareDialog } from '../ui/share';
import { AppDialog } from './common/app_dialog';
import { dialogWidth } from '../theme';

/** A text that could be neither shared nor copied: shown to be selected, with "Копировать" and "Закрыть". */
export function ShareDialogHost() {
  const dialog = useObservable(currentShareDialog);
  if (!dialog) return null;
  // The id as key makes a new request mount a new portal and dialog instead of changing the text
  // inside the old one.
  return (
    <Portal key={dialog.id}>
      <AppDialog visible onDismiss={() => dismissShareDialog(dialog.id)} style={dialogWidth}>
        <Dialog.Title>{dialog.title}</Dialog.Title>
        <Dialog.Content>
          <Text selectable style={styles.text} testID="share-dialog-text">
            {dialog.text}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Закрыть" onPress={() => dismissShareDialog(dialog.id)}>
            Закрыть
          </Button>
          <Button mode="contained" accessibilityLabel="Копировать" onPress={() => void copySharedText(dialog)}>
            Копировать
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { userSelect: 'text' },
});
