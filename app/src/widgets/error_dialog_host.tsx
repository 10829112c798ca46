import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useObservable } from '../state/use_observable';
import { currentErrorDialog, dismissErrorDialog } from '../ui/dialogs';

/** The modal "Произошел какой-то сбой!" with the error's text and one button "Ок". */
export function ErrorDialogHost() {
  const dialog = useObservable(currentErrorDialog);
  return (
    <Portal>
      <Dialog visible={dialog !== null} onDismiss={() => dismissErrorDialog(dialog?.id)}>
        <Dialog.Title>Произошел какой-то сбой!</Dialog.Title>
        <Dialog.Content>
          <Text>{dialog?.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Ок" onPress={() => dismissErrorDialog(dialog?.id)}>
            Ок
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
