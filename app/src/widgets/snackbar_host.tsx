import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useObservable } from '../state/use_observable';
import { currentSnackbar, hideSnackbar, type Snackbar } from '../ui/snackbar';
import { columnWidth, palette, radius, spacing } from '../theme';

/** How far a bar must be pushed before it goes away. */
const SWIPE_DOWN_DISTANCE = 30;
const SWIPE_ASIDE_DISTANCE = 80;

function BarTexts({ snackbar }: { snackbar: Snackbar }) {
  return (
    <>
      {snackbar.title !== undefined ? <Text style={styles.title}>{snackbar.title}</Text> : null}
      <Text style={styles.message}>{snackbar.message}</Text>
    </>
  );
}

function SnackbarBar({ snackbar }: { snackbar: Snackbar }) {
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const atTop = snackbar.position === 'top';

  useEffect(() => {
    const timer = setTimeout(() => hideSnackbar(snackbar.id), snackbar.durationMs);
    return () => clearTimeout(timer);
  }, [snackbar.id, snackbar.durationMs]);

  const responder = useMemo(() => {
    const dismiss = snackbar.dismiss;
    if (!dismiss) return null;
    const pushedAway = (dx: number, dy: number) => (dismiss === 'swipe-down' ? dy > SWIPE_DOWN_DISTANCE : Math.abs(dx) > SWIPE_ASIDE_DISTANCE);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => (dismiss === 'swipe-down' ? Math.abs(g.dy) > 4 : Math.abs(g.dx) > 4),
      onPanResponderMove: (_e, g) => {
        if (dismiss === 'swipe-down') offset.setValue({ x: 0, y: Math.max(0, g.dy) });
        else offset.setValue({ x: g.dx, y: 0 });
      },
      onPanResponderRelease: (_e, g) => {
        if (pushedAway(g.dx, g.dy)) {
          hideSnackbar(snackbar.id);
          return;
        }
        Animated.spring(offset, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => offset.setValue({ x: 0, y: 0 }),
    });
  }, [snackbar.id, snackbar.dismiss, offset]);

  return (
    <View pointerEvents="box-none" testID="snackbar-frame" style={[styles.frame, atTop ? { top: insets.top + 8 } : { bottom: insets.bottom + 8 }]}>
      <Animated.View
        {...(responder?.panHandlers ?? {})}
        testID="snackbar"
        accessibilityRole="alert"
        aria-live="polite"
        style={[styles.bar, { transform: offset.getTranslateTransform() }]}
      >
        {snackbar.onPress ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              hideSnackbar(snackbar.id);
              snackbar.onPress?.();
            }}
          >
            <BarTexts snackbar={snackbar} />
          </Pressable>
        ) : (
          <BarTexts snackbar={snackbar} />
        )}
      </Animated.View>
    </View>
  );
}

/**
 * Shows the snackbar of the snackbar service, at the top or the bottom of the
 * screen, for its time; bars that allow it can be swiped away (down, or to
 * either side). Each bar opens a layer of its own, above open dialogs.
 */
export function SnackbarHost() {
  const snackbar = useObservable(currentSnackbar);
  if (!snackbar) return null;
  return (
    <Portal key={snackbar.id}>
      <SnackbarBar snackbar={snackbar} />
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: columnWidth.content,
    backgroundColor: palette.snackbar,
    borderRadius: radius.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    elevation: 6,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  title: { color: palette.onCard, fontWeight: 'bold', marginBottom: spacing.xxs },
  message: { color: palette.onCard },
});
