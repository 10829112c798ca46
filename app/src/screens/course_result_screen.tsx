import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import type { DailyController } from '../controllers/daily_controller';
import { useCourse } from '../hooks/use_courses';
import type { Course } from '../models/course';
import { push, type RootStackParamList } from '../navigation/navigation';
import { showProblemSnackbar } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormTextField } from '../widgets/forms/form_text_field';
import { StarRating } from '../widgets/forms/star_rating';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';
import { spacing } from '../theme';

export const courseResultScreenTitle = (course: Course) => `Курс: ${course.title}`;

/** The end of a course, by its id: a rating with stars and a comment. */
export function CourseResultScreen({ courseId }: RootStackParamList['CourseResult']) {
  const { course, loading, controller } = useCourse(courseId);
  return course ? <CourseResultView course={course} controller={controller} /> : <RecordPending loading={loading} bar="primary" />;
}

const FIRST_RATE = 5;

function CourseResultView({ course, controller }: { course: Course; controller: DailyController }) {
  // Reached again (the browser's back, a reload), the page shows the rating given before.
  const [rate, setRate] = useState(course.rating?.rate ?? FIRST_RATE);
  const [comment, setComment] = useState(course.rating?.comment ?? '');
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();

  // The thanks come once the server has the rating; otherwise the reason, and the form stays.
  // A rating given before and left as it was is not sent again.
  const finish = async () => {
    const given = course.rating;
    if (given && given.rate === rate && given.comment === comment) {
      push('/home');
      return;
    }
    const rated = await controller.rateCourse(course, { rate, comment }, key);
    if (!rated.ok) {
      showProblemSnackbar(rated.problem, { title: 'Оценка не отправлена', fallback: 'Не удалось отправить оценку. Попробуйте еще раз.' });
      return;
    }
    key.renew();
    showSnackbar({ title: 'Отправляем оценку', message: 'Спасибо за ваше мнение!' });
    push('/home');
  };

  return (
    <Screen title={courseResultScreenTitle(course)} bar="primary" column="form">
      <Text variant="headlineSmall" style={styles.line}>
        Ура, курс пройден!
      </Text>
      <Text variant="titleMedium" style={styles.line}>
        Как всё прошло?
      </Text>
      <StarRating value={rate} onChange={setRate} />
      <FormTextField
        label="Поделись своим мнением"
        value={comment}
        onChangeText={setComment}
        lines={{ min: 4, max: 40 }}
        returnKeyType="next"
        maxLength={MAX_LENGTH.ratingComment}
      />
      <Button mode="contained" accessibilityLabel="Продолжим" loading={busy} onPress={() => void run(finish)} style={styles.button}>
        Продолжим
      </Button>
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: spacing.sm },
  button: { marginTop: spacing.lg },
});
