import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';
import { RequestKey } from '../api/request_keys';
import type { Result } from '../api/result';
import { AuthController } from '../controllers/auth_controller';
import type { DateChange } from '../controllers/dates_controller';
import { ANNIVERSARY_TYPE, MEETING_TYPE, type MemorableDate } from '../models/memorable_date';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showProblemSnackbar } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { formatDdMmY } from '../utils/date_format';
import { useInFlight } from './common/use_in_flight';
import { LengthCount, limitText } from './forms/form_text_field';
import { EMPTY_DATE_TITLE_MESSAGE, checkField } from './forms/validators';
import { AppDialog } from './common/app_dialog';
import { ChoiceRow } from './moments_parts';
import { dialogWidth, palette, spacing, typeScale } from '../theme';

// The library's Russian texts, with the date format spelt in Russian letters too.
registerTranslation('ru', {
  ...ru,
  typeInDate: 'Ввести дату',
  notAccordingToDateFormat: () => 'Формат даты должен быть ДД.ММ.ГГГГ',
});

const DAY_MS = 86_400_000;
export const FIRST_PICKABLE_DAY = new Date(1900, 0, 1);

/** Every date is kept at the start of its day, local time, however it was picked or typed. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** How many years ahead a date that is not the anniversary may lie (a trip, a wedding to come). */
const YEARS_AHEAD = 10;

/**
 * The latest day the picker offers: for the anniversary the day of now minus 24 hours (it has
 * happened), for any other date the last day of the tenth year from now.
 */
export function lastPickableDay(isAnniversary: boolean, now: Date = new Date()): Date {
  if (!isAnniversary) return new Date(now.getFullYear() + YEARS_AHEAD, 11, 31);
  const d = new Date(now.getTime() - DAY_MS);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The title every next meeting is kept under. */
export const MEETING_TITLE = 'Следующая встреча';
export const CLOCK_MESSAGE = 'Время в виде ЧЧ:ММ, например 18:30';

/** «18:30», «9:05» as hours and minutes; null for anything else. */
export function parseClock(text: string): { hours: number; minutes: number } | null {
  const m = /^\s*(\d{1,2})[:.](\d{2})\s*$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The days a meeting may be picked on: from yesterday (where the meeting's day is still today in
 * the account's zone, the server takes it; elsewhere it says why not) to ten years ahead.
 */
function meetingRange(now: Date = new Date()): { startDate: Date; endDate: Date } {
  return { startDate: startOfDay(new Date(now.getTime() - DAY_MS)), endDate: lastPickableDay(false, now) };
}

type Kind = 'special' | 'meeting';

export interface DateEditWidgetProps {
  /** The form edits or creates the anniversary: no title field, the title is "Годовщина". */
  isAnniversary: boolean;
  /** A new date that is not the anniversary: the kind chosen first («Следующая встреча» or an ordinary date). */
  initialKind?: Kind;
  /** The date to edit; absent when creating one. */
  date?: MemorableDate;
  /** Called once the request and the following fetch have finished. */
  onDone: () => void;
}

/** The form of one important date. */
export function DateEditWidget({ isAnniversary, initialKind = 'special', date: edited, onDone }: DateEditWidgetProps) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const [kind, setKind] = useState<Kind>(edited ? (edited.type === MEETING_TYPE ? 'meeting' : 'special') : initialKind);
  const meeting = !isAnniversary && kind === 'meeting';
  const [clock, setClock] = useState(() => (edited?.type === MEETING_TYPE ? `${pad2(edited.date.getHours())}:${pad2(edited.date.getMinutes())}` : ''));
  const [clockError, setClockError] = useState<string | null>(null);
  const [title, setTitle] = useState(edited?.title ?? '');
  // A new date has no day until the person picks one: no default can pass for a real day.
  const [value, setValue] = useState<Date | undefined>(() => edited?.date);
  // A date read with a zone shows the day it was written with until another day is picked.
  const [valueIsUtc, setValueIsUtc] = useState(edited?.dateIsUtc ?? false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const range = meeting ? meetingRange() : { startDate: FIRST_PICKABLE_DAY, endDate: lastPickableDay(isAnniversary) };
  const last = range.endDate;
  const shown = value ? formatDdMmY(value, valueIsUtc) : '';
  const dayLabel = meeting ? 'Когда встреча?' : 'Когда это было?';
  // Without a day yet the calendar opens on today, or on the latest day it offers when that is earlier.
  const pickerDay = !value ? startOfDay(new Date()) : valueIsUtc ? new Date(value.getUTCFullYear(), value.getUTCMonth(), value.getUTCDate()) : value;

  const submitMeeting = async () => {
    const time = parseClock(clock);
    setClockError(time ? null : CLOCK_MESSAGE);
    const day = value ?? edited?.date;
    if (!day) {
      showSnackbar({ title: 'Когда встреча?', message: 'Выберите день в календаре' });
      return;
    }
    if (!time) return;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes);
    const saved = edited ? await auth.updateDate(at, edited.id, MEETING_TITLE, MEETING_TYPE, key) : await auth.addNewDate(at, MEETING_TITLE, MEETING_TYPE, key);
    // The server's own words: a day that is over, say.
    if (!saved.ok) showProblemSnackbar(saved.problem, { title: 'Встреча не сохранена' });
    else if (saved.value.listRead) {
      key.renew();
      onDone();
    }
  };

  const submit = async () => {
    if (meeting) return submitMeeting();
    const sentTitle = isAnniversary ? 'Годовщина' : title;
    if (checkField(edited ? 'dateEdit' : 'date', 'title', sentTitle) === EMPTY_DATE_TITLE_MESSAGE) {
      showSnackbar({ title: 'Что это было?', message: EMPTY_DATE_TITLE_MESSAGE });
      return;
    }
    let saved: Result<DateChange>;
    if (edited) {
      const day = value ?? edited.date;
      saved = await auth.updateDate(day, edited.id, sentTitle, edited.type, key);
    } else {
      if (!value) {
        showSnackbar({ title: 'Когда это было?', message: 'Выберите день в календаре' });
        return;
      }
      const type = isAnniversary ? ANNIVERSARY_TYPE : undefined;
      saved = await auth.addNewDate(value, sentTitle, type, key);
    }
    if (!saved.ok) {
      // The dialog stays with what was typed.
      showProblemSnackbar(saved.problem, { title: 'Дата не сохранена' });
      return;
    }
    // Saved, but the list could not be read back: the dialog stays, and a second tap repeats nothing.
    if (!saved.value.listRead) return;
    key.renew();
    onDone();
  };

  return (
    <View>
      {!isAnniversary && !edited ? (
        <View style={styles.field}>
          <ChoiceRow
            options={[
              { value: 'special', label: 'Особая дата' },
              { value: 'meeting', label: MEETING_TITLE },
            ]}
            chosen={kind}
            onChoose={setKind}
          />
        </View>
      ) : null}
      {meeting && !edited && user.getMeeting() ? <Text style={styles.note}>Встреча одна: новая заменит прежнюю</Text> : null}
      {!isAnniversary && !meeting ? (
        <TextInput
          label="Что это было?"
          placeholder="Например, первое свидание"
          accessibilityLabel="Что это было?"
          value={title}
          onChangeText={(text) => setTitle(limitText(text, { maxLength: MAX_LENGTH.dateTitle }))}
          maxLength={MAX_LENGTH.dateTitle}
          mode="outlined"
          style={styles.field}
        />
      ) : null}
      {!isAnniversary && !meeting ? <LengthCount length={title.length} maxLength={MAX_LENGTH.dateTitle} /> : null}
      <Pressable onPress={() => setPickerOpen(true)} accessibilityRole="button" accessibilityLabel={shown ? `${dayLabel} ${shown}` : dayLabel}>
        <View pointerEvents="none">
          <TextInput
            label={dayLabel}
            value={shown}
            placeholder="Выберите день"
            editable={false}
            mode="outlined"
            right={<TextInput.Icon icon="close" />}
            style={styles.field}
          />
        </View>
      </Pressable>
      {meeting ? (
        <>
          <TextInput
            label="Во сколько?"
            accessibilityLabel="Во сколько?"
            placeholder="18:30"
            value={clock}
            onChangeText={(text) => setClock(text.slice(0, 5))}
            keyboardType="numbers-and-punctuation"
            maxLength={5}
            mode="outlined"
            error={clockError !== null}
          />
          <HelperText type="error" visible={clockError !== null}>
            {clockError ?? ''}
          </HelperText>
        </>
      ) : null}
      <Button mode="contained" loading={busy} onPress={() => void run(submit)} accessibilityLabel={edited ? 'Обновить' : 'Добавить'} style={styles.button}>
        {edited ? 'Обновить' : 'Добавить'}
      </Button>
      <DatePickerModal
        locale="ru"
        mode="single"
        visible={pickerOpen}
        date={pickerDay.getTime() > last.getTime() ? last : pickerDay}
        validRange={range}
        startYear={range.startDate.getFullYear()}
        startWeekOnMonday
        label="Выберите день (ДД.ММ.ГГГГ)"
        withDateFormatInLabel={false}
        endYear={last.getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ date: picked }) => {
          setPickerOpen(false);
          if (picked) {
            setValue(startOfDay(picked));
            setValueIsUtc(false);
          }
        }}
      />
    </View>
  );
}

export interface DateEditDialogProps extends DateEditWidgetProps {
  visible: boolean;
  title: string;
  /** A tap outside the dialog: closes it without saving. */
  onDismiss: () => void;
}

/** The form in its dialog. */
export function DateEditDialog({ visible, title, onDismiss, ...form }: DateEditDialogProps) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{visible ? <DateEditWidget {...form} /> : null}</Dialog.Content>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  button: { marginTop: spacing.xs },
  dialog: dialogWidth,
  note: { marginBottom: spacing.sm, fontSize: typeScale.small, color: palette.textSecondary },
});
