import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { useCourse } from '../hooks/use_courses';
import type { Course } from '../models/course';
import type { CoursePart } from '../models/course_part';
import { push, type RootStackParamList } from '../navigation/navigation';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { columnWidth, spacing } from '../theme';
import { HtmlView } from '../widgets/common/rich_text';
import { QuestionWidget } from '../widgets/question_widget';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';

interface CoursePartViewProps {
  course: Course;
  part: CoursePart;
  /** The section's position in the course, from 0. */
  index: number;
}

export const coursePartScreenTitle = (course: Course, part: CoursePart) => `Курс: ${course.title} - ${part.title}`;

/** One section of a course, by the course's id and the section's position: its text, its questions and the way on. */
export function CoursePartScreen({ courseId, index }: RootStackParamList['CoursePart']) {
  const { course, loading } = useCourse(courseId);
  const part = course?.parts[index];
  return course && part ? <CoursePartView course={course} part={part} index={index} /> : <RecordPending loading={loading} bar="primary" />;
}

function CoursePartView({ course, part, index }: CoursePartViewProps) {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  const [date] = useState(() => new Date());
  const { width } = useWindowDimensions();
  const contentWidth = Math.min(width, columnWidth.reading) - 2 * spacing.lg;
  const count = course.parts.length;
  const first = part.questions[0];
  const blocked = first !== undefined && !user.answeredQuestion(first.uuid);

  const next = () => {
    if (index !== count - 1) {
      push('CoursePart', { courseId: course.id, index: index + 1 });
      return;
    }
    const current = auth.userO;
    platform.analytics.event('PRESSED_FINISH_COURSE', {
      comment: 'Нажал далее и перешел к экрану результатов курса',
      userId: current.id,
      username: current.username,
      course_name: course.title,
      course_uuid: course.uuid,
    });
    push('CourseResult', { courseId: course.id });
  };

  return (
    <Screen title={coursePartScreenTitle(course, part)} bar="primary" column="reading" padding="vertical" columnStyle={styles.column}>
      <Text variant="labelLarge" style={styles.position}>
        Раздел {index + 1}/{count}
      </Text>
      <Text variant="titleLarge" style={styles.title}>
        {part.title}
      </Text>
      <HtmlView html={part.description} contentWidth={contentWidth} />
      {part.questions.map((question) => (
        <View key={question.uuid || String(question.id)} style={styles.question}>
          <QuestionWidget question={question} isActive date={date} scroll={false} />
        </View>
      ))}
      <Button mode="contained" accessibilityLabel="Далее" disabled={blocked} onPress={next} style={styles.button}>
        Далее
      </Button>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: spacing.lg },
  position: { marginBottom: spacing.xs },
  title: { marginBottom: spacing.sm },
  question: { marginVertical: spacing.sm },
  button: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
