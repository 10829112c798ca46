import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { iconSize, palette } from '../../theme';

export interface NetworkImageProps {
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  /** Read by screen readers; decorative images pass none. */
  accessibilityLabel?: string;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
}

/**
 * An image loaded from the network: a progress circle while it loads, a
 * neutral picture symbol when there is no address or it cannot be loaded.
 */
export function NetworkImage({ uri, style, accessibilityLabel, resizeMode = 'cover' }: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setState('loading');
  }
  const flat = StyleSheet.flatten(style) ?? {};
  if (!uri || state === 'failed') {
    return (
      <View style={[styles.placeholder, flat as object]} accessibilityRole="image" accessibilityLabel={accessibilityLabel} testID="network-image-fallback">
        <MaterialCommunityIcons name="image-off-outline" size={iconSize.xxl} color={palette.placeholderIcon} />
      </View>
    );
  }
  return (
    <View style={[styles.frame, flat as object]}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode={resizeMode}
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator size="small" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.placeholder },
  center: { alignItems: 'center', justifyContent: 'center' },
});
