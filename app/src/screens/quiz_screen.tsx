import type { QuizSide } from '@kelu/contract/rules';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { useMomentTexts } from '../hooks/use_moments';
import { useKnowingController, useQuiz, useQuizTexts, useQuizzes } from '../hooks/use_knowing';
import { againAfterText, localDay, optionTitle, quizSideView, type QuizContent, type QuizSideView, type QuizTexts } from '../models/knowing';
import type { QuizAttemptItem, QuizAttemptState } from '../models/quiz_attempt';
import { push } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showProblemSnackbar } from '../ui/problems';
import { useInFlight } from '../widgets/common/use_in_flight';
import { ChoiceRow, MomentBlock, SafetyNote, momentStyles } from '../widgets/moments_parts';
import { LoadFailedBlock } from '../widgets/load_failed_block';
import { Screen } from '../widgets/screen';
import { cardColors, iconSize, palette, radius, spacing, typeScale } from '../theme';
import { RecordPending } from './record_pending';
import { QUIZZES_LOAD_FAILED } from './quizzes_screen';

/** The check of the form: every item needs a pick (the server's own words). */
export const QUIZ_INCOMPLETE_TEXT = 'Ответь на все вопросы теста';

/** The words over the two picks of an item, by whose side is shown. */
const PICK_LABELS: Record<QuizSide, { mine: string; theirs: string }> = {
  self: { mine: 'Твой ответ', theirs: 'Догадка партнера' },
  guess: { mine: 'Твоя догадка', theirs: 'Ответ партнера' },
};

function QuizForm({ quiz, side, texts, note, onSent }: { quiz: QuizContent; side: QuizSide; texts: QuizTexts; note: string | undefined; onSent: () => void }) {
  const controller = useKnowingController();
  const [picks, setPicks] = useState<Record<string, string>>({});
  const [missing, setMissing] = useState(false);
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const choose = (item: string, option: string) => {
    setPicks((p) => ({ ...p, [item]: option }));
    setMissing(false);
  };
  const send = () =>
    run(async () => {
      if (quiz.items.some((i) => picks[i.uuid] === undefined)) {
        setMissing(true);
        return;
      }
      const sent = await controller.answerQuiz(
        quiz.uuid,
        side,
        quiz.items.map((i) => ({ item: i.uuid, option: picks[i.uuid] })),
        key,
      );
      if (!sent.ok) showProblemSnackbar(sent.problem, { title: 'Ответы не отправлены' });
      else onSent();
    });
  return (
    <View testID={`quiz-form-${side}`}>
      {note ? (
        <MomentBlock tone="calm">
          <Text style={momentStyles.paragraph}>{note}</Text>
        </MomentBlock>
      ) : null}
      {side === 'guess' ? <Text style={momentStyles.secondary}>{texts.guessHint}</Text> : null}
      {quiz.items.map((item, n) => (
        <MomentBlock key={item.uuid} title={`${n + 1}. ${side === 'self' ? item.title : item.guess}`} testID="quiz-form-item">
          <ChoiceRow options={item.options.map((o) => ({ value: o.uuid, label: o.title }))} chosen={picks[item.uuid]} onChoose={(o) => choose(item.uuid, o)} />
        </MomentBlock>
      ))}
      <Button mode="contained" onPress={() => void send()} loading={busy} disabled={busy} accessibilityLabel={texts.submit}>
        {texts.submit}
      </Button>
      {missing ? (
        <HelperText type="error" visible>
          {QUIZ_INCOMPLETE_TEXT}
        </HelperText>
      ) : null}
    </View>
  );
}

function ItemResult({ item, side, texts }: { item: QuizAttemptItem; side: QuizSide; texts: QuizTexts }) {
  const labels = PICK_LABELS[side];
  return (
    <View style={styles.item} testID={`quiz-item-${item.matched ? 'matched' : 'missed'}`}>
      <View style={styles.itemHead}>
        <MaterialCommunityIcons
          name={item.matched ? 'check-circle' : 'close-circle-outline'}
          size={iconSize.md}
          color={item.matched ? palette.update : cardColors.pink}
          accessibilityLabel={item.matched ? texts.matched : texts.missed}
        />
        <Text style={styles.itemTitle}>{item.title}</Text>
      </View>
      <Text style={styles.pick}>{`${labels.mine}: ${optionTitle(item, item.mine)}`}</Text>
      <Text style={styles.pick}>{`${labels.theirs}: ${optionTitle(item, item.theirs)}`}</Text>
      {item.mismatch ? (
        <>
          <Text style={styles.subTitle}>{texts.mismatchTitle}</Text>
          <Text style={styles.body}>{item.mismatch}</Text>
        </>
      ) : null}
      {item.talk ? (
        <>
          <Text style={styles.subTitle}>{texts.talkTitle}</Text>
          <Text style={styles.body}>{item.talk}</Text>
        </>
      ) : null}
    </View>
  );
}

/** Both sides done: the count, then the items that matched and those that did not. */
export function QuizResults({ state, side, texts }: { state: QuizAttemptState; side: QuizSide; texts: QuizTexts }) {
  const matched = state.items.filter((i) => i.matched);
  const missed = state.items.filter((i) => !i.matched);
  return (
    <View testID="quiz-results">
      <Text style={styles.score}>{`Совпало ${state.matched ?? matched.length} из ${state.total}`}</Text>
      {[
        { title: texts.matched, items: matched },
        { title: texts.missed, items: missed },
      ].map((group) =>
        group.items.length > 0 ? (
          <MomentBlock key={group.title} title={`${group.title}: ${group.items.length}`}>
            {group.items.map((i) => (
              <ItemResult key={i.uuid} item={i} side={side} texts={texts} />
            ))}
          </MomentBlock>
        ) : null,
      )}
    </View>
  );
}

/** The last two finished attempts side by side: the count and each item's match. */
function SideBySide({ previous, latest, texts }: { previous: QuizAttemptState; latest: QuizAttemptState; texts: QuizTexts }) {
  const mark = (state: QuizAttemptState, uuid: string) => {
    const matched = state.items.find((i) => i.uuid === uuid)?.matched;
    const [sign, label, style] = matched === undefined ? ['—', '', null] : matched ? ['✓', texts.matched, styles.yes] : ['✗', texts.missed, styles.no];
    return (
      <Text style={[styles.compareCell, style]} accessibilityLabel={label}>
        {sign}
      </Text>
    );
  };
  return (
    <MomentBlock testID="quiz-side-by-side">
      <View style={styles.compareRow}>
        <View style={styles.compareItem} />
        <Text style={[styles.compareCell, styles.compareHead]}>{texts.previous}</Text>
        <Text style={[styles.compareCell, styles.compareHead]}>{texts.latest}</Text>
      </View>
      <View style={styles.compareRow}>
        <Text style={styles.compareItem}>Совпало</Text>
        <Text style={styles.compareCell}>{`${previous.matched ?? 0} из ${previous.total}`}</Text>
        <Text style={styles.compareCell}>{`${latest.matched ?? 0} из ${latest.total}`}</Text>
      </View>
      {latest.items.map((item) => (
        <View key={item.uuid} style={styles.compareRow}>
          <Text style={styles.compareItem} numberOfLines={2}>
            {item.title}
          </Text>
          {mark(previous, item.uuid)}
          {mark(latest, item.uuid)}
        </View>
      ))}
    </MomentBlock>
  );
}

interface SideBodyProps {
  view: QuizSideView;
  quiz: QuizContent;
  side: QuizSide;
  texts: QuizTexts;
  /** The side was sent: the screen stays on it. */
  onSent: () => void;
}

function SideBody({ view, quiz, side, texts, onSent }: SideBodyProps) {
  const [retaking, setRetaking] = useState(false);
  if (view.kind === 'take' || (view.kind === 'results' && retaking)) {
    return <QuizForm quiz={quiz} side={side} texts={texts} note={view.kind === 'take' ? view.note : undefined} onSent={onSent} />;
  }
  if (view.kind === 'waiting') {
    return (
      <View>
        <MomentBlock tone="calm" testID="quiz-waiting">
          <Text style={styles.waiting}>{view.text}</Text>
          <Text style={momentStyles.paragraph}>{texts.invitePartner}</Text>
        </MomentBlock>
        {view.previous ? (
          <>
            <Text style={styles.sectionTitle}>{texts.previous}</Text>
            <QuizResults state={view.previous} side={side} texts={texts} />
          </>
        ) : null}
      </View>
    );
  }
  return (
    <View>
      {view.previous ? <SideBySide previous={view.previous} latest={view.latest} texts={texts} /> : null}
      <QuizResults state={view.latest} side={side} texts={texts} />
      {view.againInDays === 0 ? (
        <Button mode="outlined" onPress={() => setRetaking(true)} accessibilityLabel={texts.again}>
          {texts.again}
        </Button>
      ) : (
        <Text style={momentStyles.secondary}>{againAfterText(texts.againAfter, view.againInDays)}</Text>
      )}
    </View>
  );
}

export interface QuizScreenProps {
  quizUuid: string;
}

/**
 * One quiz for two: about oneself («Про себя») and as a guess of the partner; once both sides of
 * an attempt are done, where the guess matched and where it did not.
 */
export function QuizScreen({ quizUuid }: QuizScreenProps) {
  const texts = useQuizTexts();
  const safety = useMomentTexts()?.safety;
  const { detail, failed, missing, retry } = useQuiz(quizUuid);
  const { quizzes } = useQuizzes();
  const user = useObservable(registry.find(AuthController).user);
  const [chosen, setChosen] = useState<QuizSide | undefined>(undefined);

  // An address of a quiz that does not exist leads back to the start.
  if (!detail && missing) return <RecordPending loading={false} />;
  if (!detail && failed) {
    return (
      <Screen title={texts?.title ?? ''} bar="primary">
        <LoadFailedBlock text={QUIZZES_LOAD_FAILED} onRetry={retry} />
      </Screen>
    );
  }
  if (!texts || !detail) return <RecordPending loading bar="primary" />;
  const quiz = detail.quiz;
  const summary = quizzes?.find((q) => q.uuid === quizUuid);
  const me = String(user.id);
  const today = localDay();
  const views: Record<QuizSide, QuizSideView> = {
    self: quizSideView(detail.attempts, 'self', me, summary?.canAnswer ?? false, today),
    guess: quizSideView(detail.attempts, 'guess', me, summary?.canGuess ?? false, today),
  };
  // The side that the partner waits for comes first.
  const partnerWaits = (view: QuizSideView) => view.kind === 'take' && view.note !== undefined;
  const side = chosen ?? (partnerWaits(views.guess) && !partnerWaits(views.self) ? 'guess' : 'self');

  return (
    <Screen title={quiz.title} bar="primary" background={palette.background}>
      <MomentBlock tone="calm">
        <Text style={momentStyles.paragraph}>{quiz.description}</Text>
      </MomentBlock>
      {quiz.safety && safety ? <SafetyNote safety={safety} /> : null}
      {user.partner === undefined ? (
        <MomentBlock title={texts.unpaired.title}>
          <Text style={momentStyles.secondary}>{texts.unpaired.text}</Text>
          <Button mode="contained" onPress={() => push('PairingScreen')} style={momentStyles.action}>
            {texts.unpaired.button ?? 'Пригласить партнера'}
          </Button>
        </MomentBlock>
      ) : !summary ? (
        <ActivityIndicator accessibilityLabel="Загрузка" />
      ) : (
        <>
          <View style={styles.sides}>
            <ChoiceRow
              options={[
                { value: 'self' as const, label: texts.selfTitle },
                { value: 'guess' as const, label: texts.guessTitle },
              ]}
              chosen={side}
              onChoose={setChosen}
            />
          </View>
          <SideBody key={`${side}-${views[side].kind}`} view={views[side]} quiz={quiz} side={side} texts={texts} onSent={() => setChosen(side)} />
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  sides: { marginBottom: spacing.md },
  sectionTitle: { fontSize: typeScale.title, fontWeight: 'bold', marginVertical: spacing.sm },
  waiting: { fontSize: typeScale.large, fontWeight: 'bold', color: palette.onPrimaryContainer, marginBottom: spacing.sm },
  score: { fontSize: typeScale.headline, fontWeight: 'bold', color: cardColors.purple, marginBottom: spacing.md, textAlign: 'center' },
  item: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider, paddingVertical: spacing.sm },
  itemHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  itemTitle: { flex: 1, fontSize: typeScale.medium, fontWeight: '600' },
  pick: { fontSize: typeScale.body, color: palette.textSecondary, marginTop: spacing.xs, marginLeft: iconSize.md + spacing.sm },
  subTitle: { fontSize: typeScale.small, fontWeight: 'bold', color: palette.onPrimaryContainer, marginTop: spacing.sm, marginLeft: iconSize.md + spacing.sm },
  body: { fontSize: typeScale.body, marginTop: spacing.xxs, marginLeft: iconSize.md + spacing.sm },
  compareRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs, borderRadius: radius.sm },
  compareItem: { flex: 1, fontSize: typeScale.small, color: palette.textSecondary },
  compareCell: { width: 84, textAlign: 'center', fontSize: typeScale.body },
  yes: { color: palette.update, fontWeight: 'bold' },
  no: { color: cardColors.pink, fontWeight: 'bold' },
  compareHead: { fontWeight: 'bold', color: palette.onPrimaryContainer },
});
