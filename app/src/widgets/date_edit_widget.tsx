import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';
import type { SendOutcome } from '../api/outcome';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { ANNIVERSARY_TYPE, type MemorableDate } from '../models/memorable_date';
import { registry } from '../state/registry';
import { showSnackbar } from '../ui/snackbar';
import { formatDMY } from '../utils/date_format';
import { debugLog } from '../utils/debug_log';
import { useInFlight } from './common/use_in_flight';
import { LengthCount, limitText } from './forms/form_text_field';
import { dialogWidth } from './surfaces';

registerTranslation('ru', ru);

const DAY_MS = 86_400_000;
/** A new date starts two years back (730 days), time of day included. */
const NEW_DATE_OFFSET_MS = 730 * DAY_MS;
export const FIRST_PICKABLE_DAY = new Date(1900, 0, 1);

/** The latest day the picker offers: the day of now minus 24 hours. */
export function lastPickableDay(now: Date = new Date()): Date {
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
  const [value, setValue] = useState<Date>(() => edited?.date ?? new Date(Date.now() - NEW_DATE_OFFSET_MS));
  // A date read with a zone shows the day it was written with until another day is picked.
  const [valueIsUtc, setValueIsUtc] = useState(edited?.dateIsUtc ?? false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const last = lastPickableDay();
  const shown = formatDMY(value, valueIsUtc);
  const pickerDay = valueIsUtc ? new Date(value.getUTCFullYear(), value.getUTCMonth(), value.getUTCDate()) : value;

  const submit = async () => {
    const sentTitle = isAnniversary ? 'Годовщина' : title;
    let outcome: SendOutcome;
    try {
      if (edited) {
        outcome = await auth.updateDate(value, edited.id, sentTitle, edited.type, key.for(['update', value, sentTitle]));
      } else {
        if (sentTitle.trim() === '') {
          showSnackbar({ title: 'Что это было?', message: 'Надо как-то назвать эту дату' });
          return;
        }
        const type = isAnniversary ? ANNIVERSARY_TYPE : undefined;
        outcome = await auth.addNewDate(value, sentTitle, type, key.for(['add', value, sentTitle, type]));
      }
    } catch (e) {
      debugLog('The dates could not be refreshed: ', e);
      return;
    }
    if (!outcome.ok) {
      // The dialog stays with what was typed.
      showSnackbar({ title: 'Дата не сохранена', message: outcome.message });
      return;
    }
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
      <Pressable
        onPress={() => setPickerOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Когда это было? ${shown}`}
      >
        <View pointerEvents="none">
          <TextInput
            label="Когда это было?"
            value={shown}
            editable={false}
            mode="outlined"
            right={<TextInput.Icon icon="close" />}
            style={styles.field}
          />
        </View>
      </Pressable>
      <Button
        mode="contained"
        loading={busy}
        onPress={() => void run(submit)}
        accessibilityLabel={edited ? 'Обновить' : 'Добавить'}
        style={styles.button}
      >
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
        endYear={last.getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ date: picked }) => {
          setPickerOpen(false);
          if (picked) {
            setValue(picked);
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
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{visible ? <DateEditWidget {...form} /> : null}</Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  button: { marginTop: 4 },
  dialog: dialogWidth,
});
