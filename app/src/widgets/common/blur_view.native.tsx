import React, { useRef } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BlurTargetView, BlurView as ExpoBlurView } from 'expo-blur';

export interface BlurViewProps {
  /** When true the content is drawn through a Gaussian blur. */
  blurred: boolean;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/*
 * The platform blur takes an intensity rather than a sigma; 30 (divided by 4
 * on Android) gives about the softness of a sigma-4 Gaussian on a card of text:
 * the words can no longer be read while shapes and colours stay.
 */
const INTENSITY = 30;

/**
 * Draws its content blurred or sharp. The blur lies over the content without
 * catching touches, so the controls below stay usable.
 */
export function BlurView({ blurred, children, style, testID }: BlurViewProps) {
  const target = useRef<View | null>(null);
  return (
    <View style={[styles.clip, style]} testID={testID}>
      <BlurTargetView ref={target}>{children}</BlurTargetView>
      {blurred ? (
        <ExpoBlurView
          testID="blur-layer"
          pointerEvents="none"
          intensity={INTENSITY}
          tint="light"
          blurTarget={Platform.OS === 'android' ? target : undefined}
          blurMethod={Platform.OS === 'android' ? 'dimezisBlurViewSdk31Plus' : undefined}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
