import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AuthController } from '../controllers/auth_controller';
import { deviceTimeZone } from '../controllers/time_zone_sync';
import { ideasOfDay, type Idea } from '../models/idea';
import { push } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { cardColors, columnWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';
import { dayNumberIn, meetingCountdown, meetingWhen } from '../utils/meeting_countdown';
import { useNow } from './partner_time';

/**
 * Home, while a next meeting is set: the countdown to it («До встречи 12 дней», hours and minutes
 * in the last day, «Сегодня встреча!» on its day) and, until that day, date ideas for a couple apart.
 */
export function MeetingCard() {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  const meeting = user.getMeeting();
  if (!meeting?.startsAt) return null;
  return <MeetingCountdown startsAt={meeting.startsAt} zone={user.timeZone || deviceTimeZone()} />;
}

function MeetingCountdown({ startsAt, zone }: { startsAt: Date; zone: string }) {
  const now = useNow();
  const text = meetingCountdown(startsAt, now, zone);
  if (text === null) return null;
  const apart = dayNumberIn(zone, startsAt) > dayNumberIn(zone, now);
  return (
    <View style={styles.column}>
      <Pressable
        style={styles.card}
        onPress={() => push('DatesScreen')}
        accessibilityRole="button"
        accessibilityLabel={`${text}, ${meetingWhen(startsAt, zone)}`}
        testID="meeting-card"
      >
        <MaterialCommunityIcons name={apart ? 'airplane' : 'heart'} size={iconSize.xxl} color={palette.onCard} />
        <View style={styles.texts}>
          <Text style={styles.big}>{text}</Text>
          <Text style={styles.small}>{meetingWhen(startsAt, zone)}</Text>
        </View>
      </Pressable>
      {apart ? <ApartIdeas day={dayNumberIn(zone, now)} /> : null}
    </View>
  );
}

/** Three ideas of the library for a couple apart, others each day and on «Другие идеи». */
function ApartIdeas({ day }: { day: number }) {
  const dates = registry.find(AuthController).dates;
  const ideas = useObservable(dates.apartIdeas);
  const [turn, setTurn] = useState(0);
  useEffect(() => {
    void dates.fetchApartIdeas();
  }, [dates]);
  if (!ideas || ideas.length === 0) return null;
  const shown = ideasOfDay(ideas, day, turn);
  return (
    <View style={styles.ideas} testID="apart-ideas">
      <Text style={styles.ideasTitle} accessibilityRole="header">
        Идеи, пока вы далеко
      </Text>
      {shown.map((idea: Idea) => (
        <View key={idea.uuid} style={styles.idea}>
          <Text style={styles.ideaTitle}>{idea.title}</Text>
          <Text style={styles.ideaText}>{idea.description}</Text>
        </View>
      ))}
      {ideas.length > shown.length ? (
        <Button mode="text" icon="refresh" onPress={() => setTurn((t) => t + 1)} style={styles.more} accessibilityLabel="Другие идеи">
          Другие идеи
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: columnWidth.card, alignSelf: 'center', marginTop: spacing.lg },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: cardColors.pink, borderRadius: radius.xl, padding: spacing.lg },
  texts: { marginLeft: spacing.mdPlus, flex: 1 },
  big: { color: palette.onCard, fontSize: typeScale.huge, fontWeight: 'bold' },
  small: { color: palette.onCard, fontSize: typeScale.body },
  ideas: { marginTop: spacing.sm, backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.mdPlus },
  ideasTitle: { fontSize: typeScale.title, fontWeight: 'bold', marginBottom: spacing.xs },
  idea: { marginTop: spacing.sm },
  ideaTitle: { fontSize: typeScale.medium, fontWeight: 'bold' },
  ideaText: { fontSize: typeScale.body, color: palette.textSecondary },
  more: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
