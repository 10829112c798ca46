import React, { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** How far a row must be pulled aside, in logical pixels, for the swipe to count. */
export const SWIPE_DISTANCE = 80;

/** True for a drag that is sideways rather than up or down (a scroll stays a scroll). */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > 8 && Math.abs(dx) > 2 * Math.abs(dy);
}

export interface SwipeAsideProps {
  /** Called once when the row is let go pulled at least `SWIPE_DISTANCE` to either side. */
  onSwiped: () => void;
  /** Called when a drag starts: the press that the browser still sends at its end is not a tap. */
  onDrag?: () => void;
  /** What shows behind the row while it is pulled aside. */
  behind: ReactNode;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/**
 * A row that follows a sideways drag (touch or mouse, plain views, the same on the web) and
 * springs back when let go. Let go far enough aside, it calls `onSwiped`; pulled back
 * before letting go, nothing happens.
 */
export function SwipeAside({ onSwiped, onDrag, behind, style, children, testID }: SwipeAsideProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const swiped = useRef(onSwiped);
  swiped.current = onSwiped;
  const dragStarted = useRef(onDrag);
  dragStarted.current = onDrag;
  const responder = useMemo(() => {
    const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 4 }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => isSidewaysDrag(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_e, g) => isSidewaysDrag(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => dragStarted.current?.(),
      onPanResponderMove: (_e, g) => offset.setValue(g.dx),
      onPanResponderRelease: (_e, g) => {
        settle();
        if (Math.abs(g.dx) >= SWIPE_DISTANCE) swiped.current();
      },
      onPanResponderTerminate: settle,
    });
  }, [offset]);

  return (
    <View style={style} testID={testID}>
      <View style={[StyleSheet.absoluteFill, styles.behind]} pointerEvents="none">
        {behind}
      </View>
      <Animated.View style={{ transform: [{ translateX: offset }] }} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { justifyContent: 'center' },
});
