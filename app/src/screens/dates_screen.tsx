import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, FAB } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { byNextReturn } from '../models/memorable_date';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { DateEditDialog } from '../widgets/date_edit_widget';
import { MemorableDateWidget } from '../widgets/memorable_date';
import { Screen } from '../widgets/screen';
import { cardColors, palette, spacing } from '../theme';

type Form = 'none' | 'anniversary' | 'special' | 'meeting';

/** The couple's important dates. */
export function DatesScreen() {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const [form, setForm] = useState<Form>('none');
  const close = () => setForm('none');
  const hasAnniversary = user.getAnniversary() !== undefined;
  const hasMeeting = user.getMeeting() !== undefined;

  return (
    <Screen
      title="Ваши даты"
      background={palette.background}
      contentStyle={styles.body}
      overlay={
        <>
          <FAB
            icon="plus"
            label="Добавить особую дату"
            onPress={() => setForm('special')}
            accessibilityLabel="Добавить особую дату"
            style={styles.fab}
            color={palette.onCard}
          />
          <DateEditDialog visible={form === 'anniversary'} title="Важная дата" isAnniversary onDismiss={close} onDone={close} />
          <DateEditDialog visible={form === 'special'} title="Добавить важную дату" isAnniversary={false} onDismiss={close} onDone={close} />
          <DateEditDialog visible={form === 'meeting'} title="Следующая встреча" isAnniversary={false} initialKind="meeting" onDismiss={close} onDone={close} />
        </>
      }
    >
      {!hasAnniversary ? (
        <Button icon="calendar" mode="outlined" onPress={() => setForm('anniversary')} accessibilityLabel="Добавить годовщину" style={styles.addAnniversary}>
          Добавить годовщину
        </Button>
      ) : null}
      {!hasMeeting ? (
        <Button icon="airplane" mode="outlined" onPress={() => setForm('meeting')} accessibilityLabel="Запланировать встречу" style={styles.addAnniversary}>
          Запланировать встречу
        </Button>
      ) : null}
      {byNextReturn(user.memorableDates).map((date) => (
        <MemorableDateWidget key={date.id} date={date} title={date.title} />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 96 },
  addAnniversary: { alignSelf: 'center', marginBottom: spacing.sm },
  fab: { position: 'absolute', bottom: spacing.lg, alignSelf: 'center', backgroundColor: cardColors.purple },
});
