import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthController } from '../controllers/auth_controller';
import { DailyController } from '../controllers/daily_controller';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { TaskItem } from './task_item';
import { columnWidth } from '../theme';

/** Today's tasks as a column of cards that takes the height of its content. */
export function TasksList() {
  const daily = registry.find(DailyController);
  const auth = registry.find(AuthController);
  useObservable(daily.tasks);
  useObservable(auth.user);
  const items = daily.items;
  return (
    <View style={styles.list}>
      {items.map((task, index) => (
        // Keyed by place, so each card keeps its open state while the list is shown.
        <TaskItem key={index} task={task} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: columnWidth.content, alignSelf: 'center' },
});
