import React from 'react';
import { StyleSheet } from 'react-native';
import { useCourses } from '../hooks/use_courses';
import { CourseWidget } from '../widgets/course_widget';
import { Screen } from '../widgets/screen';

/**
 * The catalogue of courses. It asks for the list once per opening: a list that
 * stays empty (nothing offered, or a failed request) is not fetched again
 * until the screen is opened anew.
 */
export function CoursesScreen() {
  // The home screen registers the controller; opened without it, the catalogue brings its own.
  const { courses } = useCourses();

  return (
    <Screen title="Все курсы" bar="primary" columnStyle={styles.column}>
      {[...courses].map((course) => (
        <CourseWidget key={course.uuid || String(course.id)} course={course} />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
});
