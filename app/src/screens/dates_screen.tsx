import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { goBack } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { DateEditDialog } from '../widgets/date_edit_widget';
import { MemorableDateWidget } from '../widgets/memorable_date';
import { cardColors, palette } from '../theme';

type Form = 'none' | 'anniversary' | 'special';

/** The couple's important dates. */
export function DatesScreen() {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const [form, setForm] = useState<Form>('none');
  const close = () => setForm('none');
  const hasAnniversary = user.getAnniversary() !== undefined;

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction onPress={goBack} accessibilityLabel="Назад" color={palette.onCard} />
        <Appbar.Content title="Ваши даты" color={palette.onCard} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {!hasAnniversary ? (
          <Button
            icon="calendar"
            mode="outlined"
            onPress={() => setForm('anniversary')}
            accessibilityLabel="Добавить годовщину"
            style={styles.addAnniversary}
          >
            Добавить годовщину
          </Button>
        ) : null}
        {user.memorableDates.map((date) => (
          <MemorableDateWidget key={date.id} date={date} title={date.title} />
        ))}
      </ScrollView>
      <FAB
        icon="plus"
        label="Добавить особую дату"
        onPress={() => setForm('special')}
        accessibilityLabel="Добавить особую дату"
        style={styles.fab}
        color={palette.onCard}
      />
      <DateEditDialog
        visible={form === 'anniversary'}
        title="Важная дата"
        isAnniversary
        onDismiss={close}
        onDone={close}
      />
      <DateEditDialog
        visible={form === 'special'}
        title="Добавить важную дату"
        isAnniversary={false}
        onDismiss={close}
        onDone={close}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appbar: { backgroundColor: cardColors.purple },
  body: { padding: 16, paddingBottom: 96, width: '100%', maxWidth: 640, alignSelf: 'center' },
  addAnniversary: { alignSelf: 'center', marginBottom: 8 },
  fab: { position: 'absolute', bottom: 16, alignSelf: 'center', backgroundColor: cardColors.purple },
});
