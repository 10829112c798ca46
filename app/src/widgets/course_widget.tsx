import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Course } from '../models/course';
import { push } from '../navigation/navigation';
import { NetworkImage } from './common/network_image';
import { cardColors, palette, radius, spacing, typeScale } from '../theme';

export function hasCover(course: Course): course is Course & { cover: string } {
  return typeof course.cover === 'string' && course.cover !== '';
}

/** One course of the catalogue: its cover in a round frame and its title; a tap opens the course. */
export function CourseWidget({ course }: { course: Course }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={course.title}
      onPress={() => push('Course', { courseId: course.id })}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      {hasCover(course) ? (
        <View style={styles.ring}>
          <NetworkImage uri={course.cover} style={styles.cover} />
        </View>
      ) : null}
      <Text style={styles.title} numberOfLines={3} ellipsizeMode="tail">
        {course.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 350,
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardColors.lightPurple,
    borderRadius: radius.xl,
    padding: spacing.md,
    marginVertical: spacing.xsPlus,
    elevation: 2,
    shadowColor: palette.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  ring: { width: 84, height: 84, borderRadius: 42, borderWidth: 2, borderColor: palette.onCard, overflow: 'hidden', marginRight: spacing.md },
  cover: { width: 80, height: 80, borderRadius: 40 },
  title: { flex: 1, color: palette.onCard, fontSize: typeScale.large, fontWeight: 'bold' },
});
