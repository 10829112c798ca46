import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useDailyTasks } from '../hooks/use_daily_tasks';
import { TaskItem } from './task_item';
import { columnWidth } from '../theme';

/** Today's tasks as a column of cards that takes the height of its content. */
export function TasksList() {
  const items = useDailyTasks();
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
