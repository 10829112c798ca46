import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { homeRowSurface, iconSize, palette, spacing, typeScale } from '../../theme';

export interface HomeRowProps {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  /** A second line under the label; screen readers hear it after the label. */
  detail?: string | null;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of the home column that opens a screen: an icon, a label with an optional detail under it, a chevron. */
export function HomeRow({ icon, label, detail, onPress, testID, style }: HomeRowProps) {
  return (
    <Pressable
      style={[styles.row, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${label}: ${detail}` : label}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={iconSize.lg} color={palette.onPrimaryContainer} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={iconSize.lg} color={palette.onPrimaryContainer} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: homeRowSurface,
  texts: { flex: 1, marginLeft: spacing.md },
  label: { fontSize: typeScale.large, color: palette.onPrimaryContainer, fontWeight: '600' },
  detail: { fontSize: typeScale.body, color: palette.textSecondary, marginTop: spacing.xxs },
});
