import { LABELS } from '@kelu/contract/rules';
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text, TextInput } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { dialogWidth, palette, spacing } from '../theme';
import { showTimeZoneProblem } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { knownZones, searchZones, zoneLabel } from '../utils/time_zones';
import { AppDialog } from './common/app_dialog';

/** How many matching zones the list shows at once; the search narrows the rest down. */
const SHOWN = 40;

/** «Часовой пояс» of the profile: the zone of the person's day, and a searchable list to choose another. */
export function TimeZoneChoice() {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  const zones = useMemo(() => (open ? knownZones() : []), [open]);
  const found = useMemo(() => searchZones(query, zones).slice(0, SHOWN), [query, zones]);

  const choose = async (zone: string) => {
    setSaving(true);
    const saved = await auth.setTimeZone(zone);
    setSaving(false);
    if (!saved.ok) {
      showTimeZoneProblem(saved.problem);
      return;
    }
    setOpen(false);
    setQuery('');
    showSnackbar({ title: LABELS.timeZone, message: `Теперь ваш день идет по времени: ${zoneLabel(saved.value)}` });
  };

  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text variant="labelLarge">{LABELS.timeZone}</Text>
        <Text variant="bodyLarge">{user.timeZone === '' ? 'Как на сервере' : zoneLabel(user.timeZone)}</Text>
      </View>
      <Button mode="text" accessibilityLabel="Сменить часовой пояс" onPress={() => setOpen(true)}>
        Сменить
      </Button>
      <Portal>
        <AppDialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>{LABELS.timeZone}</Dialog.Title>
          <Dialog.Content>
            <TextInput mode="outlined" label="Город или пояс" accessibilityLabel="Город или пояс" value={query} onChangeText={setQuery} autoCorrect={false} />
          </Dialog.Content>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {found.length === 0 ? (
                <Text style={styles.none}>Ничего не нашлось</Text>
              ) : (
                found.map((zone) => (
                  <List.Item
                    key={zone}
                    title={zoneLabel(zone)}
                    description={zone}
                    disabled={saving}
                    accessibilityLabel={zoneLabel(zone)}
                    onPress={() => void choose(zone)}
                    right={zone === user.timeZone ? () => <List.Icon icon="check" /> : undefined}
                  />
                ))
              )}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} accessibilityLabel="Закрыть">
              Закрыть
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  texts: { flexShrink: 1 },
  dialog: dialogWidth,
  area: { maxHeight: 360, paddingHorizontal: 0 },
  none: { padding: spacing.lg, color: palette.textSecondary },
});
