import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Text, Button } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { useMomentTexts, usePause } from '../hooks/use_moments';
import { push, replaceAll } from '../navigation/navigation';
import { showProblemSnackbar } from '../ui/problems';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormTextField } from '../widgets/forms/form_text_field';
import { ChoiceRow, MomentBlock, momentStyles } from '../widgets/moments_parts';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';

/** «Нам нужна пауза»: how long, a note for the partner, and the start. Alone: what a pause needs and what helps meanwhile. */
export function PauseStartScreen() {
  const texts = useMomentTexts();
  const { state, moments } = usePause();
  const [minutes, setMinutes] = useState(20);
  const [note, setNote] = useState('');
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();

  if (!texts || !state) return <RecordPending loading bar="primary" />;
  const t = texts.pause;

  const start = () =>
    run(async () => {
      const started = await moments.startPause(minutes, note, key);
      if (!started.ok) {
        showProblemSnackbar(started.problem, { title: t.start.title });
        return;
      }
      replaceAll('/home');
      push('PauseScreen');
    });

  if (!state.json.paired) {
    return (
      <Screen title={t.unpaired.title} bar="primary">
        <MomentBlock tone="calm">
          <Text style={momentStyles.paragraph}>{t.unpaired.text}</Text>
          <Button mode="contained" onPress={() => push('PairingScreen')} style={momentStyles.action}>
            {t.unpaired.button}
          </Button>
        </MomentBlock>
        <MomentBlock>
          {t.unpaired.alone.map((line, i) => (
            <Text key={i} style={momentStyles.paragraph}>
              {`• ${line}`}
            </Text>
          ))}
        </MomentBlock>
      </Screen>
    );
  }

  return (
    <Screen title={t.start.title} bar="primary">
      <MomentBlock tone="calm">
        <Text style={momentStyles.paragraph}>{t.start.text}</Text>
      </MomentBlock>
      <MomentBlock title={t.start.durationLabel}>
        <ChoiceRow options={t.durations.map((d) => ({ value: d.minutes, label: d.label }))} chosen={minutes} onChoose={setMinutes} />
      </MomentBlock>
      {/* The label is a heading above the field: inside it, it does not fit a narrow phone. */}
      <MomentBlock title={t.start.noteLabel}>
        <FormTextField
          label=""
          accessibilityLabel={t.start.noteLabel}
          placeholder={t.start.notePlaceholder}
          value={note}
          onChangeText={setNote}
          maxLength={MAX_LENGTH.momentNote}
          lines={{ min: 2, max: 4 }}
          testID="pause-note"
        />
        <Button mode="contained" onPress={start} loading={busy} disabled={busy} style={momentStyles.action} accessibilityLabel={t.start.submit}>
          {t.start.submit}
        </Button>
      </MomentBlock>
      <Text style={momentStyles.secondary}>{t.start.safetyLine}</Text>
    </Screen>
  );
}
