import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';
import { RequestKey } from '../api/request_keys';
import type { Result } from '../api/result';
import { AuthController } from '../controllers/auth_controller';
import type { DateChange } from '../controllers/dates_controller';
import { ANNIVERSARY_TYPE, type MemorableDate } from '../models/memorable_date';
import { registry } from '../state/registry';
import { showProblemSnackbar } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { formatDdMmY } from '../utils/date_format';
import { useInFlight } from './common/use_in_flight';
import { LengthCount, limitText } from './forms/form_text_field';
import { EMPTY_DATE_TITLE_MESSAGE, checkField } from './forms/validators';
import { AppDialog } from './common/app_dialog';
import { dialogWidth, spacing } from '../theme';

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

export interface DateEditWidgetProps {
  /** The form edits or creates the anniversary: no title field, the title is "Годовщина". */
  isAnniversary: boolean;
  /** The date to edit; absent when creating one. */
  date?: MemorableDate;
  /** Called once the request and the following fetch have finished. */
  onDone: () => void;
}

/** The form of one important date. */
export function DateEditWidget({ isAnniversary, date: edited, onDone }: DateEditWidgetProps) {
  const auth = registry.find(AuthController);
  const [title, setTitle] = useState(edited?.title ?? '');
  // A new date has no day until the person picks one: no default can pass for a real day.
  const [value, setValue] = useState<Date | undefined>(() => edited?.date);
  // A date read with a zone shows the day it was written with until another day is picked.
  const [valueIsUtc, setValueIsUtc] = useState(edited?.dateIsUtc ?? false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const last = lastPickableDay(isAnniversary);
  const shown = value ? formatDdMmY(value, valueIsUtc) : '';
  // Without a day yet the calendar opens on today, or on the latest day it offers when that is earlier.
  const pickerDay = !value ? startOfDay(new Date()) : valueIsUtc ? new Date(value.getUTCFullYear(), value.getUTCMonth(), value.getUTCDate()) : value;

  const submit = async () => {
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
      {!isAnniversary ? (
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
      {!isAnniversary ? <LengthCount length={title.length} maxLength={MAX_LENGTH.dateTitle} /> : null}
      <Pressable onPress={() => setPickerOpen(true)} accessibilityRole="button" accessibilityLabel={shown ? `Когда это было? ${shown}` : 'Когда это было?'}>
        <View pointerEvents="none">
          <TextInput
            label="Когда это было?"
            value={shown}
            placeholder="Выберите день"
            editable={false}
            mode="outlined"
            right={<TextInput.Icon icon="close" />}
            style={styles.field}
          />
        </View>
      </Pressable>
      <Button mode="contained" loading={busy} onPress={() => void run(submit)} accessibilityLabel={edited ? 'Обновить' : 'Добавить'} style={styles.button}>
        {edited ? 'Обновить' : 'Добавить'}
      </Button>
      <DatePickerModal
        locale="ru"
        mode="single"
        visible={pickerOpen}
        date={pickerDay.getTime() > last.getTime() ? last : pickerDay}
        validRange={{ startDate: FIRST_PICKABLE_DAY, endDate: last }}
        startYear={1900}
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
});
