import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useObservable } from '../state/use_observable';
import { currentErrorDialog, dismissErrorDialog } from '../ui/dialogs';
import { AppDialog } from './common/app_dialog';
import { dialogWidth } from '../theme';

/**
 * The modal "Произошел какой-то сбой!" with the error's text and one button
 * "Ок". Each dialog opens a layer of its own, above the dialogs already open.
 */
export function ErrorDialogHost() {
  const dialog = useObservable(currentErrorDialog);
  if (!dialog) return null;
  return (
    <Portal key={dialog.id}>
      <AppDialog visible onDismiss={() => dismissErrorDialog(dialog.id)} style={dialogWidth}>
        <Dialog.Title>Произошел какой-то сбой!</Dialog.Title>
        <Dialog.Content>
          <Text>{dialog.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Ок" onPress={() => dismissErrorDialog(dialog.id)}>
            Ок
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
