import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, List, Portal, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { deviceTimeZone } from '../controllers/time_zone_sync';
import { ANNIVERSARY_TYPE, MEETING_TYPE, type MemorableDate } from '../models/memorable_date';
import { useObservable } from '../state/use_observable';
import { meetingCountdown, meetingWhen } from '../utils/meeting_countdown';
import { registry } from '../state/registry';
import { showProblemSnackbar } from '../ui/problems';
import { formatDdMmY } from '../utils/date_format';
import { BottomSheet } from './common/bottom_sheet';
import { useInFlight } from './common/use_in_flight';
import { DateEditDialog } from './date_edit_widget';
import { AppDialog } from './common/app_dialog';
import { cardColors, columnWidth, dialogWidth, iconSize, palette, rowCardSurface, spacing, typeScale } from '../theme';

export interface MemorableDateWidgetProps {
  date: MemorableDate;
  title: string;
}

type Layer = 'none' | 'sheet' | 'edit' | 'confirm';

/** One important date with its countdown and its menu. */
export function MemorableDateWidget({ date, title }: MemorableDateWidgetProps) {
  const isAnniversary = date.type === ANNIVERSARY_TYPE;
  const shownTitle = isAnniversary ? 'Ваша годовщина' : title;
  const user = useObservable(registry.find(AuthController).user);
  // A meeting counts down to the instant it begins, on the reader's own clock.
  const startsAt = date.type === MEETING_TYPE ? date.startsAt : undefined;
  const zone = user.timeZone || deviceTimeZone();
  const countdown = startsAt ? (meetingCountdown(startsAt, new Date(), zone) ?? 'Встреча прошла') : date.nextDate();
  const day = startsAt ? meetingWhen(startsAt, zone) : formatDdMmY(date.date, date.dateIsUtc);
  // The sheet stays open under the dialogs opened from it; each dialog closes with it.
  const [layer, setLayer] = useState<Layer>('none');
  const { run: runDelete } = useInFlight();
  const [key] = useState(() => new RequestKey());
  const closeAll = () => setLayer('none');

  const confirmDelete = async () => {
    const deleted = await registry.find(AuthController).deleteDate(date.id, key);
    // Deleted but the list not read back: the confirmation stays, and a second tap repeats nothing.
    if (!deleted.ok) showProblemSnackbar(deleted.problem, { title: 'Дата не удалена' });
    else if (deleted.value.listRead) closeAll();
  };

  return (
    <View style={styles.card}>
      <MaterialCommunityIcons name="calendar" size={iconSize.xl} color={cardColors.purple} />
      <View style={styles.texts}>
        <Text style={styles.title}>{shownTitle}</Text>
        <Text style={date.hasPassed() ? [styles.countdown, styles.passed] : styles.countdown}>{countdown}</Text>
        <Text style={styles.day}>{day}</Text>
      </View>
      <IconButton icon="dots-vertical" onPress={() => setLayer('sheet')} accessibilityLabel={`Меню: ${shownTitle}`} accessibilityRole="button" />

      <BottomSheet visible={layer !== 'none'} onDismiss={closeAll}>
        <List.Item
          title="Изменить дату"
          left={(props) => <List.Icon {...props} icon="pencil" />}
          onPress={() => setLayer('edit')}
          accessibilityRole="button"
          accessibilityLabel="Изменить дату"
        />
        <List.Item
          title="Удалить дату"
          titleStyle={styles.danger}
          left={(props) => <List.Icon {...props} icon="delete" color={cardColors.red} />}
          onPress={() => setLayer('confirm')}
          accessibilityRole="button"
          accessibilityLabel="Удалить дату"
        />
      </BottomSheet>

      <DateEditDialog
        visible={layer === 'edit'}
        title="Изменить важную дату"
        isAnniversary={isAnniversary}
        date={date}
        onDismiss={() => setLayer('sheet')}
        onDone={closeAll}
      />

      <Portal>
        <AppDialog visible={layer === 'confirm'} onDismiss={() => setLayer('sheet')} style={styles.dialog}>
          <Dialog.Title>Удалить дату</Dialog.Title>
          <Dialog.Content>
            <Text>{`Вы уверены, что хотите удалить ${date.title}?`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={closeAll} accessibilityLabel="Нет">
              Нет
            </Button>
            <Button onPress={() => void runDelete(confirmDelete)} textColor={cardColors.red} accessibilityLabel="Да, удалить">
              Да, удалить
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...rowCardSurface,
    paddingLeft: spacing.mdPlus,
    paddingVertical: spacing.sm,
    marginVertical: spacing.xsPlus,
    width: '100%',
    maxWidth: columnWidth.content,
    alignSelf: 'center',
  },
  texts: { flex: 1, marginLeft: spacing.md },
  title: { fontSize: typeScale.medium, color: palette.textSecondary },
  countdown: { fontSize: typeScale.big, fontWeight: 'bold' },
  passed: { color: palette.textMuted },
  day: { fontSize: typeScale.small, color: palette.textMuted },
  danger: { color: cardColors.red },
  dialog: dialogWidth,
});
