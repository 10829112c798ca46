import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface BlurViewProps {
  /** When true the content is drawn through a Gaussian blur of sigma 4. */
  blurred: boolean;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The browser's own Gaussian blur: CSS `blur(4px)` takes the standard deviation in pixels. */
export const BLUR_FILTER = 'blur(4px)';

/**
 * Draws its content blurred or sharp. In the browser the blur is a CSS filter
 * on the content itself, so taps still reach the controls inside.
 */
export function BlurView({ blurred, children, style, testID }: BlurViewProps) {
  return (
    <View style={[styles.clip, style]} testID={testID}>
      <View style={blurred ? styles.blurred : undefined} testID={blurred ? 'blur-layer' : undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  blurred: { filter: BLUR_FILTER },
});
