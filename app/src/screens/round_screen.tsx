import { LABELS, MAX_LENGTH, type GuessMark } from '@kelu/contract/rules';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { serverReason } from '../api/result';
import { AuthController } from '../controllers/auth_controller';
import type { KnowingController } from '../controllers/knowing_controller';
import { useRounds } from '../hooks/use_knowing';
import type { Round, RoundItem } from '../models/knowing';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showGuessMarkOutcome, showProblemSnackbar } from '../ui/problems';
import { bySex } from '../utils/russian_forms';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormTextField } from '../widgets/forms/form_text_field';
import { GUESS_MARK_TEXTS, GuessMarkButtons, guessQuestion } from '../widgets/guess_mark_widget';
import { MomentBlock, momentStyles } from '../widgets/moments_parts';
import { LoadFailedBlock } from '../widgets/load_failed_block';
import { Screen } from '../widgets/screen';
import { palette, spacing, typeScale } from '../theme';

export const ROUND_TITLE = 'Угадай снова';
export const NOTHING_TO_GUESS_TEXT = 'Пока не из чего составить раунд: нужны ответы, которые вы оба дали 14 и больше дней назад';
export const EMPTY_GUESS_TEXT = 'Напиши свою догадку';
const LOAD_FAILED = 'Не удалось загрузить раунд. Проверьте соединение и попробуйте еще раз';

/** «12.02.2024» of «2024-02-12». */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return d && m && y ? `${d}.${m}.${y}` : day;
}

/** What the partner answered then, in the partner's form. */
function answeredWord(partnerSex: number | undefined): string {
  return bySex(partnerSex, 'ответил', 'ответила', 'ответил(а)');
}

/** «Борис ответил тогда» over the partner's real answer («Партнер ответил тогда» without a name). */
export function answeredThenText(partnerName: string | undefined, partnerSex: number | undefined): string {
  const name = partnerName?.trim() || 'Партнер';
  return `${name} ${answeredWord(partnerSex)} тогда`;
}

function GuessForm({ item, controller }: { item: RoundItem; controller: KnowingController }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const send = () =>
    run(async () => {
      if (text.trim() === '') {
        setError(EMPTY_GUESS_TEXT);
        return;
      }
      setError(null);
      const sent = await controller.guessRound(item.uuid, text, key);
      if (!sent.ok) showProblemSnackbar(sent.problem, { title: 'Догадка не сохранена' });
    });
  return (
    <View>
      <FormTextField
        label={LABELS.roundGuess}
        value={text}
        onChangeText={setText}
        maxLength={MAX_LENGTH.roundGuess}
        error={error}
        lines={{ min: 2, max: 5 }}
        testID={`round-guess-${item.uuid}`}
      />
      <Button mode="contained" onPress={() => void send()} loading={busy} disabled={busy} style={momentStyles.action} accessibilityLabel="Показать ответ">
        Показать ответ
      </Button>
    </View>
  );
}

/** One of the partner's past answers in the reader's round: the guess to write, then the answer. */
interface Partner {
  partnerName: string | undefined;
  partnerSex: number | undefined;
}

function OwnItem({ item, n, partnerName, partnerSex, controller }: Partner & { item: RoundItem; n: number; controller: KnowingController }) {
  return (
    <MomentBlock title={`${n}. ${item.question.title}`} testID="round-item">
      <Text style={styles.day}>{`Ответ от ${dayText(item.day)}`}</Text>
      {item.guess === null ? (
        <GuessForm item={item} controller={controller} />
      ) : (
        <>
          <Text style={styles.label}>Твоя догадка</Text>
          <Text style={styles.text}>{item.guess}</Text>
          <Text style={styles.label}>{answeredThenText(partnerName, partnerSex)}</Text>
          <Text style={styles.text} testID="round-answer">
            {item.answer ?? ''}
          </Text>
          <Text style={styles.markLine}>{item.mark ? `Отметка партнера: ${GUESS_MARK_TEXTS[item.mark]}` : 'Партнер еще не отметил догадку'}</Text>
        </>
      )}
    </MomentBlock>
  );
}

/** The partner's guess of one of the reader's past answers, with the reader's mark. */
function PartnerItem({ item, partnerSex, controller }: { item: RoundItem; partnerSex: number | undefined; controller: KnowingController }) {
  const [sending, setSending] = useState(false);
  const mark = async (chosen: GuessMark) => {
    setSending(true);
    const result = await controller.markRound(item.uuid, chosen === item.mark ? null : chosen);
    setSending(false);
    showGuessMarkOutcome(result);
  };
  return (
    <MomentBlock title={item.question.title} testID="round-to-mark">
      <Text style={styles.day}>{`Твой ответ от ${dayText(item.day)}`}</Text>
      <Text style={styles.text}>{item.answer ?? ''}</Text>
      <Text style={styles.label}>Догадка партнера</Text>
      <Text style={styles.text}>{item.guess ?? ''}</Text>
      <GuessMarkButtons question={guessQuestion(partnerSex)} current={item.mark} off={!item.markable || sending} onMark={(m) => void mark(m)} />
    </MomentBlock>
  );
}

/** This week's round, started on opening when there is none yet and one can be made. */
function OwnRound({
  round,
  available,
  partnerName,
  partnerSex,
  controller,
}: Partner & { round: Round | null; available: boolean; controller: KnowingController }) {
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const started = useRef(false);
  const items = round?.items ?? [];
  useEffect(() => {
    if (items.length > 0 || !available || started.current) return;
    started.current = true;
    void controller.startRound().then((made) => {
      if (!made.ok) setRefusal(serverReason(made.problem) ?? LOAD_FAILED);
    });
  }, [items.length, available, controller]);

  if (items.length === 0) {
    const line = refusal ?? (available ? undefined : NOTHING_TO_GUESS_TEXT);
    return line ? <Text style={momentStyles.secondary}>{line}</Text> : <ActivityIndicator accessibilityLabel="Загрузка" />;
  }
  return (
    <View testID="own-round">
      {items.map((item, i) => (
        <OwnItem key={item.uuid} item={item} n={i + 1} partnerName={partnerName} partnerSex={partnerSex} controller={controller} />
      ))}
      {round?.finished ? <Text style={momentStyles.secondary}>Раунд пройден. Когда партнер отметит догадки, они войдут в карту любви.</Text> : null}
    </View>
  );
}

/** «Угадай снова»: the partner's past answers to guess, and the partner's guesses of one's own to mark. */
export function RoundScreen() {
  const { rounds, failed, retry, controller } = useRounds();
  const user = useObservable(registry.find(AuthController).user);
  const partnerSex = user.pairUser?.sex;

  let body: React.ReactNode;
  if (user.partner === undefined) {
    body = <Text style={momentStyles.secondary}>Угадывать ответы можно вдвоем: сначала подключи партнера.</Text>;
  } else if (!rounds && failed) {
    body = <LoadFailedBlock text={LOAD_FAILED} onRetry={retry} />;
  } else if (!rounds) {
    body = <ActivityIndicator style={styles.loading} accessibilityLabel="Загрузка" />;
  } else {
    const toMark = rounds.partnerRounds.flatMap((r) => r.items);
    body = (
      <>
        <MomentBlock tone="calm">
          <Text style={momentStyles.paragraph}>
            {`Ответы партнера из прошлого. Вспомни, что ${bySex(partnerSex, 'он', 'она', 'партнер')} ${answeredWord(partnerSex)} тогда, и сравни с тем, что было на самом деле.`}
          </Text>
        </MomentBlock>
        <OwnRound round={rounds.round} available={rounds.available} partnerName={user.pairUser?.name} partnerSex={partnerSex} controller={controller} />
        {toMark.length > 0 ? (
          <>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              Догадки партнера о твоих ответах
            </Text>
            {toMark.map((item) => (
              <PartnerItem key={item.uuid} item={item} partnerSex={partnerSex} controller={controller} />
            ))}
          </>
        ) : null}
      </>
    );
  }

  return (
    <Screen title={ROUND_TITLE} bar="primary" background={palette.background}>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: spacing.xxl },
  sectionTitle: { fontSize: typeScale.title, fontWeight: 'bold', marginVertical: spacing.md },
  day: { fontSize: typeScale.small, color: palette.textHint, marginBottom: spacing.sm },
  label: { fontSize: typeScale.small, fontWeight: 'bold', color: palette.onPrimaryContainer, marginTop: spacing.sm },
  text: { fontSize: typeScale.medium, marginTop: spacing.xxs },
  markLine: { fontSize: typeScale.small, color: palette.textMuted, marginTop: spacing.sm },
});
