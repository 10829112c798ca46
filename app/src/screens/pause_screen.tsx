import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import type { MomentsController, StartUp } from '../controllers/moments_controller';
import { useMomentTexts, usePause, useTicking } from '../hooks/use_moments';
import { countdownText, type PauseRecord, type PauseTexts, type SafetyTexts } from '../models/moments';
import { push } from '../navigation/navigation';
import { palette, spacing, typeScale } from '../theme';
import { useWrite } from '../widgets/common/use_write';
import { FormTextField } from '../widgets/forms/form_text_field';
import { ChoiceRow, MomentBlock, momentStyles, SafetyNote } from '../widgets/moments_parts';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';

/** «Пауза»: the countdown to the server's end, the calming text, the private field; then the way back to the talk. */
export function PauseScreen() {
  const texts = useMomentTexts();
  const { state, moments } = usePause();
  const running = state !== undefined && state.pause !== null && state.pause.endedAt === null && state.pause.active;
  const now = useTicking(running);
  const left = state ? state.remainingMs(now) : 0;
  const over = running && left === 0;
  const asked = useRef(false);
  useEffect(() => {
    // The end is the server's: read the pause again once the time is up here.
    if (over && !asked.current) {
      asked.current = true;
      void moments.fetchPause();
    }
  }, [over, moments]);

  if (!texts || !state) return <RecordPending loading bar="primary" />;
  const t = texts.pause;
  const pause = state.pause;
  const lookBackId = state.json.lookBackDue?.id;

  return (
    <Screen title={t.screen.title} bar="primary">
      {lookBackId !== undefined ? <LookBack texts={t} moments={moments} id={lookBackId} /> : null}
      {pause === null ? (
        <MomentBlock tone="calm">
          <Button mode="contained" onPress={() => push('PauseStart')}>
            {t.button}
          </Button>
        </MomentBlock>
      ) : left > 0 ? (
        <Running texts={t} safety={texts.safety} pause={pause} left={left} moments={moments} />
      ) : (
        <Ended texts={t} pause={pause} moments={moments} />
      )}
    </Screen>
  );
}

function Running({
  texts: t,
  safety,
  pause,
  left,
  moments,
}: {
  texts: PauseTexts;
  safety: SafetyTexts;
  pause: PauseRecord;
  left: number;
  moments: MomentsController;
}) {
  const [privateText, setPrivateText] = useState(pause.privateText);
  const { busy, write } = useWrite(t.screen.title);
  const saved = pause.privateText === privateText;
  return (
    <>
      <MomentBlock tone="calm">
        <Text style={momentStyles.paragraph}>{pause.startedByMe ? t.screen.startedByMe : t.screen.startedByPartner}</Text>
        <Text style={styles.countdown} accessibilityRole="timer" accessibilityLabel="Осталось" testID="pause-countdown">
          {countdownText(left)}
        </Text>
        {pause.note !== '' && !pause.startedByMe ? (
          <View style={styles.note}>
            <Text style={momentStyles.secondary}>{t.screen.partnerNote}</Text>
            <Text style={momentStyles.paragraph} testID="pause-partner-note">
              {pause.note}
            </Text>
          </View>
        ) : null}
        <Text style={styles.calming}>{pause.calming.text}</Text>
        {pause.canEnd ? (
          <Button mode="outlined" onPress={() => void write(() => moments.endPause(pause.id))} disabled={busy} style={momentStyles.action}>
            {t.screen.endEarly}
          </Button>
        ) : null}
        {pause.canExtend ? (
          <Button mode="outlined" onPress={() => void write(() => moments.extendPause(pause.id))} disabled={busy} style={momentStyles.action}>
            {t.screen.extend}
          </Button>
        ) : null}
        {pause.extended ? <Text style={momentStyles.secondary}>{t.screen.extended}</Text> : null}
      </MomentBlock>
      <MomentBlock title={t.screen.privateLabel}>
        <Text style={momentStyles.secondary}>{t.screen.privateHint}</Text>
        <FormTextField
          label={t.screen.privateLabel}
          value={privateText}
          onChangeText={setPrivateText}
          maxLength={MAX_LENGTH.pausePrivate}
          lines={{ min: 3, max: 8 }}
          testID="pause-private"
        />
        <Button
          mode="contained-tonal"
          onPress={() => void write(() => moments.savePrivate(pause.id, privateText), 'Сохранено')}
          disabled={busy || saved}
          style={momentStyles.action}
        >
          {saved && privateText !== '' ? 'Сохранено' : 'Сохранить'}
        </Button>
      </MomentBlock>
      <SafetyNote safety={safety} />
    </>
  );
}

const NO_START_UP: StartUp = { feel: '', when: '', need: '' };
const PARTS = ['feel', 'when', 'need'] as const;

function Ended({ texts: t, pause, moments }: { texts: PauseTexts; pause: PauseRecord; moments: MomentsController }) {
  const [startUp, setStartUp] = useState<StartUp>(NO_START_UP);
  const [key, setKey] = useState(() => new RequestKey());
  const { busy, write } = useWrite(t.end.title);
  const filled = PARTS.every((p) => startUp[p].trim() !== '');
  const sentPhrases = new Set(pause.messages.filter((m) => m.fromMe && m.phraseUuid !== null).map((m) => m.phraseUuid));
  const received = pause.messages.filter((m) => !m.fromMe);
  const ownStartUps = pause.messages.filter((m) => m.fromMe && m.kind !== 'repair');
  const saveStartUp = (send: boolean) =>
    void write(
      async () => {
        const result = await moments.saveStartUp(pause.id, startUp, send, key);
        if (result.ok) {
          setStartUp(NO_START_UP);
          setKey(new RequestKey());
        }
        return result;
      },
      send ? t.repairSent : 'Сохранено',
    );
  return (
    <>
      <MomentBlock title={t.end.title} tone="calm" testID="pause-ended">
        <Text style={momentStyles.paragraph}>{t.end.text}</Text>
      </MomentBlock>
      {received.length > 0 ? (
        <MomentBlock>
          {received.map((m) => (
            <Text key={m.id} style={styles.received} testID="pause-received">
              {m.text}
            </Text>
          ))}
        </MomentBlock>
      ) : null}
      <MomentBlock title={t.startUp.title}>
        <Text style={momentStyles.secondary}>{t.startUp.explanation}</Text>
        {PARTS.map((part) => (
          <FormTextField
            key={part}
            label={t.startUp.parts[part]}
            placeholder={t.startUp.hints[part]}
            value={startUp[part]}
            onChangeText={(text) => setStartUp((s) => ({ ...s, [part]: text }))}
            maxLength={MAX_LENGTH.startUpPart}
            testID={`start-up-${part}`}
          />
        ))}
        <View style={styles.buttons}>
          <Button mode="outlined" onPress={() => saveStartUp(false)} disabled={busy || !filled}>
            {t.startUp.keep}
          </Button>
          <Button mode="contained" onPress={() => saveStartUp(true)} disabled={busy || !filled}>
            {t.startUp.send}
          </Button>
        </View>
        {ownStartUps.map((m) => (
          <Text key={m.id} style={momentStyles.secondary}>
            {m.text}
          </Text>
        ))}
      </MomentBlock>
      <MomentBlock title={t.repairTitle}>
        {t.repair.map((phrase) => (
          <View key={phrase.uuid} style={styles.phrase}>
            <Text style={styles.phraseText}>{phrase.text}</Text>
            <Button
              mode={sentPhrases.has(phrase.uuid) ? 'text' : 'contained-tonal'}
              disabled={busy || sentPhrases.has(phrase.uuid)}
              onPress={() => void write(() => moments.sendRepair(pause.id, phrase.uuid), t.repairSent)}
              accessibilityLabel={`${t.repairSend}: ${phrase.text}`}
            >
              {sentPhrases.has(phrase.uuid) ? t.repairSent : t.repairSend}
            </Button>
          </View>
        ))}
      </MomentBlock>
    </>
  );
}

function LookBack({ texts: t, moments, id }: { texts: PauseTexts; moments: MomentsController; id: number }) {
  const [rating, setRating] = useState<number | undefined>(undefined);
  const [helped, setHelped] = useState<string[]>([]);
  const { busy, write } = useWrite(t.lookBack.title);
  const toggle = (uuid: string) => setHelped((h) => (h.includes(uuid) ? h.filter((u) => u !== uuid) : [...h, uuid]));
  return (
    <MomentBlock title={t.lookBack.title} tone="calm" testID="pause-look-back">
      <Text style={momentStyles.paragraph}>{t.lookBack.rating.question}</Text>
      <ChoiceRow options={t.lookBack.rating.labels.map((label, i) => ({ value: i + 1, label: `${i + 1} · ${label}` }))} chosen={rating} onChoose={setRating} />
      <Text style={[momentStyles.paragraph, styles.gap]}>{t.lookBack.helped.question}</Text>
      <ChoiceRow options={t.lookBack.helped.options.map((o) => ({ value: o.uuid, label: o.text }))} chosen={helped} onChoose={toggle} />
      <Button
        mode="contained"
        disabled={busy || rating === undefined}
        onPress={() => rating !== undefined && void write(() => moments.lookBack(id, rating, helped), t.lookBack.thanks)}
        style={momentStyles.action}
      >
        Сохранить
      </Button>
    </MomentBlock>
  );
}

const styles = StyleSheet.create({
  countdown: { fontSize: typeScale.number, fontWeight: 'bold', textAlign: 'center', color: palette.onPrimaryContainer, marginVertical: spacing.md },
  calming: { fontSize: typeScale.title, color: palette.onPrimaryContainer, fontStyle: 'italic', marginVertical: spacing.sm },
  note: { marginTop: spacing.sm },
  received: { fontSize: typeScale.title, color: palette.onPrimaryContainer, marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  phrase: { marginBottom: spacing.md },
  phraseText: { fontSize: typeScale.body, marginBottom: spacing.xs },
  gap: { marginTop: spacing.md },
});
