import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from '../../theme';

/** What a screen reader says of the dimmed backdrop around a dialog, which closes it. */
export const BACKDROP_LABEL = 'Закрыть окно';

export interface AppDialogProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/**
 * The toolkit's dialog, drawn the same way, whose backdrop is labelled in Russian (the
 * toolkit's own dialog leaves it as "Close modal"). Takes `Dialog.Title`, `Dialog.Content`
 * and `Dialog.Actions` as children.
 */
export function AppDialog({ visible, onDismiss, dismissable = true, style, children }: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        style,
      ]}
    >
      {React.Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, i) =>
          i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? React.cloneElement(child, { style: [child.type === Dialog.Content ? { paddingTop: spacing.xl } : { marginTop: spacing.xl }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
