import React from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { columnWidth, palette, radius, spacing } from '../../theme';

export interface BottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
}

/** A sheet that rises from the bottom edge; a tap outside it closes it. */
export function BottomSheet({ visible, onDismiss, children }: BottomSheetProps) {
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} style={styles.modal} contentContainerStyle={styles.sheet}>
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingVertical: spacing.sm,
    width: '100%',
    maxWidth: columnWidth.content,
    alignSelf: 'center',
    marginTop: 'auto',
  },
});
