import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar as PaperSnackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useObservable } from '../state/use_observable';
import { currentSnackbar, hideSnackbar } from '../ui/snackbar';

/** Shows the snackbar of the snackbar service, at the top or the bottom of the screen. */
export function SnackbarHost() {
  const snackbar = useObservable(currentSnackbar);
  const insets = useSafeAreaInsets();
  if (!snackbar) return null;
  const atTop = snackbar.position === 'top';
  return (
    <View
      pointerEvents="box-none"
      style={[styles.frame, atTop ? { top: insets.top } : { bottom: insets.bottom }]}
    >
      <PaperSnackbar
        key={snackbar.id}
        visible
        duration={snackbar.durationMs}
        onDismiss={() => hideSnackbar(snackbar.id)}
        wrapperStyle={styles.wrapper}
      >
        <View accessibilityRole="alert">
          {snackbar.title !== undefined ? <Text style={styles.title}>{snackbar.title}</Text> : null}
          <Text style={styles.message}>{snackbar.message}</Text>
        </View>
      </PaperSnackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  wrapper: { position: 'relative', width: '100%', maxWidth: 600 },
  title: { color: 'white', fontWeight: 'bold', marginBottom: 2 },
  message: { color: 'white' },
});
