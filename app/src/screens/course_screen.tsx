import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { useCourse } from '../hooks/use_courses';
import type { Course } from '../models/course';
import { push, type RootStackParamList } from '../navigation/navigation';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { columnWidth, radius, spacing, typeScale } from '../theme';
import { HtmlView } from '../widgets/common/rich_text';
import { NetworkImage } from '../widgets/common/network_image';
import { hasCover } from '../widgets/course_widget';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';

/** One course, by its id: cover, title, description and the button that starts its first section. */
export function CourseScreen({ courseId }: RootStackParamList['Course']) {
  const { course, loading } = useCourse(courseId);
  return course ? <CourseView course={course} /> : <RecordPending loading={loading} bar="primary" />;
}

function CourseView({ course }: { course: Course }) {
  const [auth] = useState(() => registry.find(AuthController));
  const { width } = useWindowDimensions();
  const contentWidth = Math.min(width, columnWidth.reading) - 2 * spacing.lg;

  const start = () => {
    const user = auth.userO;
    platform.analytics.event('PRESSED_START_COURSE', {
      comment: 'Нажал кнопку Начать курса',
      userId: user.id,
      username: user.username,
      course_name: course.title,
      course_uuid: course.uuid,
    });
    push('CoursePart', { courseId: course.id, index: 0 });
  };

  return (
    <Screen title={courseScreenTitle(course)} bar="primary" column="reading" padding="vertical" columnStyle={styles.column}>
      {hasCover(course) ? <NetworkImage uri={course.cover} style={[styles.cover, { height: Math.round((contentWidth * 9) / 16) }]} /> : null}
      <Text style={styles.title}>{course.title}</Text>
      <HtmlView html={course.description} contentWidth={contentWidth} />
      <Button mode="contained" accessibilityLabel="Начать" disabled={course.parts.length === 0} onPress={start} style={styles.button}>
        Начать
      </Button>
    </Screen>
  );
}

export const courseScreenTitle = (course: Course) => `Курс: ${course.title}`;

const styles = StyleSheet.create({
  column: { paddingHorizontal: spacing.lg },
  cover: { width: '100%', borderRadius: radius.md, marginBottom: spacing.md },
  title: { fontSize: typeScale.large, fontWeight: 'bold', marginBottom: spacing.sm },
  button: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
