import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';
import type { SafetyTexts } from '../models/moments';
import { platform } from '../platform';
import { palette, radius, spacing, typeScale } from '../theme';

/** A rounded block of a moments screen, with an optional heading. */
export function MomentBlock({
  title,
  children,
  tone = 'plain',
  testID,
}: {
  title?: string;
  children: React.ReactNode;
  tone?: 'plain' | 'calm';
  testID?: string;
}) {
  return (
    <View style={[styles.block, tone === 'calm' ? styles.calm : null]} testID={testID}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** Options of which one is chosen: a row of buttons that wraps. */
export function ChoiceRow<V extends string | number>({
  options,
  chosen,
  onChoose,
}: {
  options: readonly { value: V; label: string }[];
  chosen: V | readonly V[] | undefined;
  onChoose: (value: V) => void;
}) {
  const isChosen = (v: V) => (Array.isArray(chosen) ? chosen.includes(v) : chosen === v);
  return (
    <View style={styles.choices}>
      {options.map((o) => (
        <Chip
          key={String(o.value)}
          mode={isChosen(o.value) ? 'flat' : 'outlined'}
          selected={isChosen(o.value)}
          showSelectedOverlay
          onPress={() => onChoose(o.value)}
          style={styles.choice}
          accessibilityLabel={o.label}
        >
          {o.label}
        </Chip>
      ))}
    </View>
  );
}

/** The library's note «Если тебе страшно», its numbers as buttons that dial. */
export function SafetyNote({ safety }: { safety: SafetyTexts }) {
  return (
    <MomentBlock title={safety.title} testID="safety-note">
      {safety.paragraphs.map((p, i) => (
        <Text key={i} style={styles.paragraph}>
          {p}
        </Text>
      ))}
      <View style={styles.choices}>
        {safety.phones.map((phone) => (
          <Button
            key={phone.tel}
            mode="text"
            icon="phone"
            onPress={() => void platform.urlOpener.open(`tel:${phone.tel}`, { external: true }).catch(() => undefined)}
          >
            {phone.text}
          </Button>
        ))}
      </View>
    </MomentBlock>
  );
}

export const momentStyles = StyleSheet.create({
  paragraph: { fontSize: typeScale.body, color: palette.onPrimaryContainer, marginBottom: spacing.sm },
  secondary: { fontSize: typeScale.body, color: palette.textSecondary, marginBottom: spacing.sm },
  action: { marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  block: { backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.lg, marginBottom: spacing.md },
  calm: { backgroundColor: palette.primaryContainer },
  title: { fontSize: typeScale.title, fontWeight: 'bold', marginBottom: spacing.sm, color: palette.onPrimaryContainer },
  paragraph: { fontSize: typeScale.body, color: palette.onPrimaryContainer, marginBottom: spacing.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: { marginVertical: spacing.xxs },
});
