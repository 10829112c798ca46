import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { MomentsController } from '../controllers/moments_controller';
import { RequestKey } from '../api/request_keys';
import { useMomentTexts, useSigns } from '../hooks/use_moments';
import type { SignTexts } from '../models/moments';
import { cardColors, columnWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';
import { showProblemSnackbar } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { BottomSheet } from './common/bottom_sheet';
import { HomeRow } from './common/home_row';
import { useInFlight } from './common/use_in_flight';
import { FormTextField } from './forms/form_text_field';

/**
 * The icons a sign's kind may name (the library's hint): written out here, as the web build keeps
 * only the glyphs whose names the sources spell; any other hint shows the heart.
 */
const SIGN_ICONS = [
  'thought-bubble-outline',
  'hand-heart-outline',
  'star-outline',
  'lifebuoy',
  'heart-outline',
  'flower-outline',
  'hand-wave-outline',
  'emoticon-outline',
] as const;
type SignIcon = (typeof SIGN_ICONS)[number];

function signIcon(hint: string | undefined): SignIcon {
  return SIGN_ICONS.find((icon) => icon === hint) ?? 'heart-outline';
}

/**
 * Signs of attention on home: the partner's unanswered ones of the last day with their one-tap
 * answers, the answers to one's own, and the button that opens the sheet of kinds.
 */
export function SignsSection() {
  const texts = useMomentTexts()?.signs;
  const { signs, moments } = useSigns();
  const [sheet, setSheet] = useState(false);
  const { busy, run } = useInFlight();
  if (!texts || !signs) return null;

  const kindOf = (kind: string) => texts.kinds.find((k) => k.kind === kind);
  const answerOf = (answer: string) => texts.answers.find((a) => a.answer === answer);
  const unanswered = signs.received.filter((s) => s.answer === null);
  const answered = signs.sent.filter((s) => s.answer !== null);
  const answer = (id: number, value: string) =>
    run(async () => {
      const sent = await moments.answerSign(id, value);
      if (!sent.ok) showProblemSnackbar(sent.problem, { title: texts.title });
    });

  return (
    <View style={styles.column}>
      {unanswered.map((sign) => {
        const kind = kindOf(sign.kind);
        return (
          <View key={sign.id} style={styles.card} testID="sign-received">
            <View style={styles.row}>
              <MaterialCommunityIcons name={signIcon(kind?.icon)} size={iconSize.xl} color={palette.onCard} />
              <Text style={styles.cardText}>{kind?.card ?? texts.title}</Text>
            </View>
            {sign.text !== '' ? <Text style={styles.words}>{sign.text}</Text> : null}
            <View style={styles.answers}>
              {(kind?.answers ?? []).map((a) => (
                <Button key={a} mode="contained-tonal" disabled={busy} onPress={() => void answer(sign.id, a)} accessibilityLabel={answerOf(a)?.label ?? a}>
                  {answerOf(a)?.label ?? a}
                </Button>
              ))}
            </View>
          </View>
        );
      })}
      {answered.slice(0, 1).map((sign) => (
        <View key={sign.id} style={styles.seen} testID="sign-answer-seen">
          <MaterialCommunityIcons name="heart" size={iconSize.md} color={cardColors.pink} />
          <Text style={styles.seenText}>{`${kindOf(sign.kind)?.label ?? ''} · ${answerOf(sign.answer ?? '')?.seen ?? ''}`}</Text>
        </View>
      ))}
      <HomeRow icon="hand-heart-outline" label={texts.title} onPress={() => setSheet(true)} testID="sign-open" />
      <SignSheet visible={sheet} texts={texts} moments={moments} onClose={() => setSheet(false)} />
    </View>
  );
}

/** The sheet of kinds; the signs themselves are the section's (read once, by the section). */
function SignSheet({ visible, texts, moments, onClose }: { visible: boolean; texts: SignTexts; moments: MomentsController; onClose: () => void }) {
  const [words, setWords] = useState('');
  const [key, setKey] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const send = (kind: string) =>
    run(async () => {
      const sent = await moments.sendSign(kind, words, key);
      if (!sent.ok) {
        showProblemSnackbar(sent.problem, { title: texts.title });
        return;
      }
      setWords('');
      setKey(new RequestKey());
      onClose();
      showSnackbar({ message: texts.sent });
    });
  return (
    <BottomSheet visible={visible} onDismiss={onClose}>
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {texts.title}
        </Text>
        <View style={styles.kinds}>
          {texts.kinds.map((kind) => (
            <Pressable
              key={kind.kind}
              style={styles.kind}
              disabled={busy}
              onPress={() => void send(kind.kind)}
              accessibilityRole="button"
              accessibilityLabel={kind.label}
            >
              <MaterialCommunityIcons name={signIcon(kind.icon)} size={iconSize.xl} color={cardColors.purple} />
              <Text style={styles.kindText}>{kind.label}</Text>
            </Pressable>
          ))}
        </View>
        <FormTextField
          label={texts.textLabel}
          placeholder={texts.textPlaceholder}
          value={words}
          onChangeText={setWords}
          maxLength={MAX_LENGTH.momentNote}
          testID="sign-text"
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: columnWidth.card, alignSelf: 'center' },
  card: { backgroundColor: cardColors.pink, borderRadius: radius.xl, padding: spacing.lg, marginTop: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center' },
  cardText: { color: palette.onCard, fontSize: typeScale.title, fontWeight: 'bold', marginLeft: spacing.md, flexShrink: 1 },
  words: { color: palette.onCardSoft, fontSize: typeScale.body, marginTop: spacing.sm },
  answers: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  seen: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, paddingHorizontal: spacing.xs },
  seenText: { marginLeft: spacing.sm, fontSize: typeScale.body, color: palette.textSecondary, flexShrink: 1 },
  sheet: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  sheetTitle: { fontSize: typeScale.headline, fontWeight: 'bold', marginVertical: spacing.sm },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.sm },
  kind: {
    width: '31%',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.primaryContainer,
  },
  kindText: { fontSize: typeScale.small, textAlign: 'center', marginTop: spacing.xs, color: palette.onPrimaryContainer },
});
