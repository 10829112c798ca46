import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { useCourse } from '../hooks/use_courses';
import { useRouteTitle } from '../hooks/use_route_title';
import type { Course } from '../models/course';
import { push, type RootStackParamList } from '../navigation/navigation';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { HtmlView } from '../widgets/common/html_view';
import { NetworkImage } from '../widgets/common/network_image';
import { hasCover } from '../widgets/course_widget';
import { RecordPending } from './record_pending';

/** One course, by its id: cover, title, description and the button that starts its first section. */
export function CourseScreen({ courseId }: RootStackParamList['Course']) {
  const { course, loading } = useCourse(courseId);
  useRouteTitle(course ? courseScreenTitle(course) : '');
  return course ? <CourseView course={course} /> : <RecordPending loading={loading} />;
}

function CourseView({ course }: { course: Course }) {
  const [auth] = useState(() => registry.find(AuthController));
  const { width } = useWindowDimensions();
  const contentWidth = Math.min(width, 760) - 32;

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
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[styles.column, { width: contentWidth }]}>
        {hasCover(course) ? (
          <NetworkImage uri={course.cover} style={[styles.cover, { height: Math.round((contentWidth * 9) / 16) }]} />
        ) : null}
        <Text style={styles.title}>{course.title}</Text>
        <HtmlView html={course.description} contentWidth={contentWidth} />
        <Button
          mode="contained"
          accessibilityLabel="Начать"
          disabled={course.parts.length === 0}
          onPress={start}
          style={styles.button}
        >
          Начать
        </Button>
      </View>
    </ScrollView>
  );
}

export const courseScreenTitle = (course: Course) => `Курс: ${course.title}`;

const styles = StyleSheet.create({
  content: { paddingVertical: 16, alignItems: 'center' },
  column: { alignSelf: 'center' },
  cover: { width: '100%', borderRadius: 8, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
