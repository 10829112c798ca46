import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { DailyController } from '../controllers/daily_controller';
import type { DailyTask } from '../models/daily_task';
import { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { REFUSED_TEXT, problemText, showReactionOutcome } from '../ui/problems';
import { HtmlView } from './common/rich_text';
import { SwipeAside } from './common/swipe_aside';
import { showMessageBar } from './common/message_bars';
import { ReactionButtons } from './common/reaction_buttons';
import { useInFlight } from './common/use_in_flight';
import { cardColors, iconSize, palette, radius, rowCardSurface, spacing, typeScale } from '../theme';

export interface TaskItemProps {
  task: DailyTask;
}

/** One daily task: the done button, the title (and, opened, the description) and the reactions. */
export function TaskItem({ task }: TaskItemProps) {
  const [expanded, setExpanded] = useState(false);
  const [key] = useState(() => new RequestKey());
  const { running, run } = useInFlight();
  const auth = registry.find(AuthController);
  const user = auth.user.value;
  const done = task.completed;
  // A drag ends with a press on whatever it started on; that press is not a tap.
  const dragged = useRef(false);
  const unlessDragged = (action: () => void) => () => {
    if (!dragged.current) action();
  };

  // The praise comes once the server has the task done; a refusal or no network says why.
  const complete = async () => {
    const completed = await registry.find(DailyController).complete(auth.token, task.uuid, key);
    if (completed === undefined) return;
    showMessageBar(completed.ok ? 'Отлично! Энергия отношений повышается' : problemText(completed.problem, REFUSED_TEXT));
  };

  const onDone = () => {
    if (running()) return;
    if (task.completed) {
      showMessageBar('Уже выполнено! Завтра будут новые задания');
      return;
    }
    void run(complete);
  };

  const react = (reactionType: ReactionType) => {
    void registry.find(DailyController).like(task, reactionType).then(showReactionOutcome);
    platform.analytics.event(reactionType === ReactionType.like ? 'USER_PRESSED_LIKE_DAILYTASK' : 'USER_PRESSED_DISLIKE_DAILYTASK', {
      username: user.username,
      userUuid: user.uuid,
      dailyTaskUuid: task.uuid,
      dailyTaskTitle: task.title,
    });
  };

  return (
    // Swiped aside, the task is marked done as by its button (the onboarding promises it).
    <SwipeAside
      onSwiped={onDone}
      onDrag={() => (dragged.current = true)}
      style={styles.row}
      testID={`task-swipe-${task.uuid}`}
      behind={
        <View style={styles.behind}>
          <MaterialCommunityIcons name="check" size={iconSize.lgPlus} color={cardColors.taskBlue} />
          <MaterialCommunityIcons name="check" size={iconSize.lgPlus} color={cardColors.taskBlue} />
        </View>
      }
    >
      <View style={styles.card}>
        <IconButton
          icon={done ? 'check' : 'circle-outline'}
          iconColor={cardColors.taskBlue}
          size={iconSize.xl}
          onPressIn={() => (dragged.current = false)}
          onPress={unlessDragged(onDone)}
          accessibilityRole="checkbox"
          accessibilityLabel={`Выполнено: ${task.title}`}
          aria-checked={done}
          style={styles.doneButton}
        />
        <Pressable
          style={styles.text}
          onPressIn={() => (dragged.current = false)}
          onPress={unlessDragged(() => setExpanded((e) => !e))}
          accessibilityRole="button"
          accessibilityLabel={task.title}
          aria-expanded={expanded}
        >
          {expanded ? (
            <View style={styles.expanded}>
              <Text style={styles.title}>{task.title}</Text>
              {task.description !== '' ? <HtmlView html={task.description} fontSize={14} /> : <Text> </Text>}
            </View>
          ) : (
            <View style={styles.collapsed}>
              <Text style={styles.title}>{task.title}</Text>
            </View>
          )}
        </Pressable>
        <View style={styles.reactions}>
          <ReactionButtons
            reaction={task.likeBy(user.id)}
            onLike={() => react(ReactionType.like)}
            onDislike={() => react(ReactionType.dislike)}
            color={cardColors.grey}
            direction="column"
            size={iconSize.md}
          />
        </View>
      </View>
    </SwipeAside>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: 5 },
  behind: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lgPlus,
    borderRadius: radius.lg,
    backgroundColor: palette.swipeBehind,
    flex: 1,
    alignItems: 'center',
  },
  card: {
    ...rowCardSurface,
    paddingHorizontal: spacing.xs,
  },
  doneButton: { margin: 0 },
  text: { flex: 1, paddingHorizontal: spacing.xs },
  collapsed: { paddingVertical: 18 },
  expanded: { paddingVertical: spacing.md },
  title: { fontSize: typeScale.large, fontWeight: '500', marginBottom: spacing.xxs },
  reactions: { paddingVertical: spacing.xs },
});
