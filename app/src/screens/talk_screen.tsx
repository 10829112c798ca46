import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MAX_LENGTH, TALK } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import type { TalkController } from '../controllers/talk_controller';
import { useMomentTexts } from '../hooks/use_moments';
import { useFinishedTalk, usePlanIdeas, useTalk } from '../hooks/use_talk';
import type { PauseTexts } from '../models/moments';
import {
  currentStep,
  dayLabel,
  partnerAppreciations,
  planDays,
  stepTexts,
  TALK_STEPS,
  talkTextsOf,
  type Talk,
  type TalkStep,
  type TalkTexts,
} from '../models/talk';
import { push, replaceAll } from '../navigation/navigation';
import { iconSize, palette, spacing, typeScale } from '../theme';
import { useWrite } from '../widgets/common/use_write';
import { FormTextField } from '../widgets/forms/form_text_field';
import { ChoiceRow, MomentBlock, momentStyles } from '../widgets/moments_parts';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';

const UNPAIRED = 'Разговор недели ведут вдвоем: пригласи партнера в Kelu';
const PARTNER_TOPIC_WAITING = 'Тема партнера появится здесь, когда партнер тоже выберет.';

/** «Разговор недели»: this week's talk, one step after another; once finished, what it held. */
export function TalkScreen() {
  const moments = useMomentTexts();
  const texts = talkTextsOf(moments);
  const { talk, controller, paired } = useTalk();
  const [wentWellSeen, setWentWellSeen] = useState(false);

  if (!paired) {
    return (
      <Screen title={texts?.title ?? 'Разговор недели'} bar="primary">
        <MomentBlock tone="calm">
          <Text style={momentStyles.paragraph}>{UNPAIRED}</Text>
          <Button mode="contained" onPress={() => push('PairingScreen')} style={momentStyles.action}>
            Пригласить партнера
          </Button>
        </MomentBlock>
      </Screen>
    );
  }
  if (!moments || !texts || !talk) return <RecordPending loading bar="primary" />;
  const step = currentStep(talk, wentWellSeen);

  // A step of its own scroll: the next one opens at its top, not where the last one was left.
  return (
    <Screen key={step} title={texts.title} bar="primary">
      {step === 'finished' ? (
        <>
          <MomentBlock title={texts.finished.title} tone="calm" testID="talk-finished">
            <Text style={momentStyles.paragraph}>{texts.finished.text}</Text>
            <Button mode="contained" onPress={() => replaceAll('/home')} style={momentStyles.action}>
              {texts.finished.button ?? 'Готово'}
            </Button>
          </MomentBlock>
          <TalkRecord talk={talk} texts={texts} />
        </>
      ) : (
        <>
          <StepHeading texts={texts} step={step} />
          {step === 'wentWell' ? <Appreciations talk={talk} texts={texts} /> : null}
          {step === 'appreciations' ? <AppreciationsStep texts={texts} controller={controller} /> : null}
          {step === 'wentWell' ? <WentWellStep talk={talk} onNext={() => setWentWellSeen(true)} /> : null}
          {step === 'topic' ? <TopicStep texts={texts} guide={moments.pause.startUp} controller={controller} /> : null}
          {step === 'plan' ? (
            <>
              <Topics talk={talk} />
              <PlanStep texts={texts} controller={controller} />
            </>
          ) : null}
          {/* Past the second step the appreciations stay below the step, where the partner's still arrive. */}
          {step === 'topic' || step === 'plan' ? <Appreciations talk={talk} texts={texts} /> : null}
        </>
      )}
    </Screen>
  );
}

/** A finished talk opened again from «Наш путь». */
export function FinishedTalkScreen({ talkId }: { talkId: number }) {
  const texts = talkTextsOf(useMomentTexts());
  const { talk, failed } = useFinishedTalk(talkId);
  if (!texts || !talk) return <RecordPending loading={!failed} bar="primary" />;
  return (
    <Screen title={`${texts.title}: ${dayLabel(talk.day)}`} bar="primary">
      <TalkRecord talk={talk} texts={texts} />
    </Screen>
  );
}

function StepHeading({ texts, step }: { texts: TalkTexts; step: TalkStep }) {
  const { title, text } = stepTexts(texts, step);
  return (
    <MomentBlock tone="calm" testID={`talk-step-${step}`}>
      <Text style={momentStyles.secondary}>{`Шаг ${TALK_STEPS.indexOf(step) + 1} из ${TALK_STEPS.length}`}</Text>
      <Text style={styles.stepTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={momentStyles.paragraph}>{text}</Text>
    </MomentBlock>
  );
}

function AppreciationsStep({ texts, controller }: { texts: TalkTexts; controller: TalkController }) {
  const [items, setItems] = useState<string[]>(() => Array.from({ length: TALK.appreciations }, () => ''));
  const [key] = useState(() => new RequestKey());
  const { busy, write } = useWrite(stepTexts(texts, 'appreciations').title);
  const given = items.some((s) => s.trim() !== '');
  return (
    <MomentBlock>
      {items.map((value, i) => (
        <FormTextField
          key={i}
          label={`Спасибо ${i + 1}`}
          placeholder={texts.appreciations.placeholder}
          value={value}
          onChangeText={(text) => setItems((all) => all.map((s, j) => (j === i ? text : s)))}
          maxLength={MAX_LENGTH.momentNote}
          lines={{ min: 1, max: 4 }}
          testID={`talk-appreciation-${i + 1}`}
        />
      ))}
      <Button
        mode="contained"
        disabled={busy || !given}
        loading={busy}
        onPress={() => void write(() => controller.giveAppreciations(items, key))}
        style={momentStyles.action}
      >
        Готово
      </Button>
    </MomentBlock>
  );
}

/** One's own appreciations, and the partner's once both finished the step (a wait before that). */
function Appreciations({ talk, texts }: { talk: Talk; texts: TalkTexts }) {
  const partner = partnerAppreciations(talk);
  return (
    <>
      <MomentBlock title={stepTexts(texts, 'appreciations').title}>
        <Lines lines={talk.me.appreciations} />
      </MomentBlock>
      {partner.state === 'hidden' ? null : (
        <MomentBlock title={texts.appreciations.partnerTitle} tone="calm" testID="talk-partner-appreciations">
          {partner.state === 'waiting' ? <Text style={momentStyles.secondary}>{texts.appreciations.waiting}</Text> : <Lines lines={partner.items} />}
        </MomentBlock>
      )}
    </>
  );
}

function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line, i) => (
        <Text key={i} style={momentStyles.paragraph}>
          {`• ${line}`}
        </Text>
      ))}
    </>
  );
}

function WentWellStep({ talk, onNext }: { talk: Talk; onNext: () => void }) {
  return (
    <MomentBlock testID="talk-went-well">
      <Lines lines={talk.summary.lines} />
      <Button mode="contained" onPress={onNext} style={momentStyles.action}>
        Дальше
      </Button>
    </MomentBlock>
  );
}

/** A list of which one (or none) is picked: rows whose text wraps, a radio mark at the start. */
function OptionList({
  options,
  chosen,
  onChoose,
}: {
  options: readonly { value: string; label: string }[];
  chosen: string | undefined;
  onChoose: (v: string) => void;
}) {
  return (
    <View>
      {options.map((o) => {
        const on = o.value === chosen;
        return (
          <Pressable
            key={o.value}
            style={[styles.option, on ? styles.optionOn : null]}
            onPress={() => onChoose(o.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            accessibilityLabel={o.label}
          >
            <MaterialCommunityIcons name={on ? 'radiobox-marked' : 'radiobox-blank'} size={iconSize.md} color={palette.primary} />
            <Text style={styles.optionText}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** One of a list, or one's own words instead (which unpick the list's). */
function PickOrOwn({
  options,
  picked,
  onPick,
  own,
  onOwn,
  ownLabel,
  ownPlaceholder,
  testID,
}: {
  options: readonly { value: string; label: string }[];
  picked: string | undefined;
  onPick: (v: string) => void;
  own: string;
  onOwn: (text: string) => void;
  ownLabel: string;
  ownPlaceholder: string;
  testID: string;
}) {
  return (
    <>
      <OptionList
        options={options}
        chosen={own.trim() !== '' ? undefined : picked}
        onChoose={(v) => {
          onPick(v);
          onOwn('');
        }}
      />
      <FormTextField
        label={ownLabel}
        placeholder={ownPlaceholder}
        value={own}
        onChangeText={onOwn}
        maxLength={MAX_LENGTH.momentNote}
        lines={{ min: 1, max: 4 }}
        testID={testID}
      />
    </>
  );
}

function TopicStep({ texts, guide, controller }: { texts: TalkTexts; guide: PauseTexts['startUp']; controller: TalkController }) {
  const [topic, setTopic] = useState<string | undefined>(undefined);
  const [own, setOwn] = useState('');
  const [key] = useState(() => new RequestKey());
  const { busy, write } = useWrite(stepTexts(texts, 'topic').title);
  const ownGiven = own.trim() !== '';
  const choose = (choice: { topicUuid: string } | { text: string } | null) => void write(() => controller.chooseTopic(choice, key));
  return (
    <>
      <MomentBlock>
        <PickOrOwn
          options={texts.topics.map((t) => ({ value: t.uuid, label: t.text }))}
          picked={topic}
          onPick={setTopic}
          own={own}
          onOwn={setOwn}
          ownLabel={texts.topic.ownLabel}
          ownPlaceholder={texts.topic.ownPlaceholder}
          testID="talk-own-topic"
        />
        <Button
          mode="contained"
          disabled={busy || (!ownGiven && topic === undefined)}
          onPress={() => choose(ownGiven ? { text: own } : { topicUuid: topic! })}
          style={momentStyles.action}
        >
          Выбрать
        </Button>
        <Button mode="text" disabled={busy} onPress={() => choose(null)} style={momentStyles.action}>
          {texts.topic.skip}
        </Button>
        <Text style={[momentStyles.secondary, styles.gap]}>{texts.topic.safetyLine}</Text>
      </MomentBlock>
      <MomentBlock title={guide.title} tone="calm" testID="talk-guide">
        <Text style={momentStyles.paragraph}>{guide.explanation}</Text>
        {guide.examples.map((e, i) => (
          <Text key={i} style={momentStyles.secondary}>
            {e}
          </Text>
        ))}
      </MomentBlock>
    </>
  );
}

/** One's own topic, and the partner's once both chose (in a finished talk, a dash for one not chosen). */
function Topics({ talk }: { talk: Talk }) {
  const finished = talk.finishedAt !== null;
  const mine = talk.me.topic?.text;
  return (
    <MomentBlock title="Темы" testID="talk-topics">
      <Text style={momentStyles.secondary}>Твоя тема</Text>
      <Text style={momentStyles.paragraph}>{mine ?? '—'}</Text>
      <Text style={momentStyles.secondary}>Тема партнера</Text>
      {talk.partner.topicDone || finished ? (
        <Text style={momentStyles.paragraph}>{talk.partner.topic?.text ?? '—'}</Text>
      ) : (
        <Text style={momentStyles.paragraph}>{PARTNER_TOPIC_WAITING}</Text>
      )}
    </MomentBlock>
  );
}

function PlanStep({ texts, controller }: { texts: TalkTexts; controller: TalkController }) {
  const ideas = usePlanIdeas();
  const [days] = useState(() => planDays(new Date()));
  const [idea, setIdea] = useState<string | undefined>(undefined);
  const [own, setOwn] = useState('');
  const [day, setDay] = useState<string | undefined>(undefined);
  const [key] = useState(() => new RequestKey());
  const { busy, write } = useWrite(stepTexts(texts, 'plan').title);
  const ownGiven = own.trim() !== '';
  const ready = day !== undefined && (ownGiven || idea !== undefined);
  const save = () => {
    if (day === undefined) return;
    void write(() => controller.savePlan(ownGiven ? { text: own, day } : { ideaUuid: idea!, day }, key), texts.plan.saved);
  };
  return (
    <MomentBlock>
      <Text style={styles.label}>{texts.plan.ideaLabel}</Text>
      <PickOrOwn
        options={(ideas ?? []).map((i) => ({ value: i.uuid, label: i.title }))}
        picked={idea}
        onPick={setIdea}
        own={own}
        onOwn={setOwn}
        ownLabel={texts.plan.ownLabel}
        ownPlaceholder={texts.plan.ownPlaceholder}
        testID="talk-own-plan"
      />
      <Text style={[styles.label, styles.gap]}>{texts.plan.dayLabel}</Text>
      <ChoiceRow options={days.map((d) => ({ value: d, label: dayLabel(d) }))} chosen={day} onChoose={setDay} />
      <Button mode="contained" disabled={busy || !ready} loading={busy} onPress={save} style={momentStyles.action}>
        Сохранить план
      </Button>
    </MomentBlock>
  );
}

/** What a talk held: the appreciations of both, what went well, the topics, the plan. */
function TalkRecord({ talk, texts }: { talk: Talk; texts: TalkTexts }) {
  const partner = partnerAppreciations(talk);
  const theirs = partner.state === 'shown' ? partner.items : [];
  return (
    <>
      {talk.me.appreciations.length > 0 || theirs.length > 0 ? (
        <MomentBlock title={stepTexts(texts, 'appreciations').title} testID="talk-record">
          <Lines lines={talk.me.appreciations} />
          {theirs.length > 0 ? (
            <>
              <Text style={[momentStyles.secondary, styles.gap]}>{texts.appreciations.partnerTitle}</Text>
              <Lines lines={theirs} />
            </>
          ) : null}
        </MomentBlock>
      ) : null}
      <MomentBlock title={stepTexts(texts, 'wentWell').title}>
        <Lines lines={talk.summary.lines} />
      </MomentBlock>
      {talk.me.topic || talk.partner.topic ? <Topics talk={talk} /> : null}
      {talk.plan ? (
        <MomentBlock title={stepTexts(texts, 'plan').title} tone="calm">
          <Text style={momentStyles.paragraph}>{talk.plan.text}</Text>
          <Text style={momentStyles.secondary}>{dayLabel(talk.plan.day)}</Text>
        </MomentBlock>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  stepTitle: { fontSize: typeScale.title, fontWeight: 'bold', color: palette.onPrimaryContainer, marginBottom: spacing.sm },
  label: { fontSize: typeScale.body, fontWeight: '600', color: palette.onPrimaryContainer, marginBottom: spacing.xs },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs, paddingHorizontal: spacing.xs, borderRadius: spacing.sm },
  optionOn: { backgroundColor: palette.primaryContainer },
  optionText: { flex: 1, marginLeft: spacing.sm, fontSize: typeScale.body },
  gap: { marginTop: spacing.md },
});
