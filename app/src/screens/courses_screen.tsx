import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useCourses } from '../hooks/use_courses';
import { CourseWidget } from '../widgets/course_widget';

/**
 * The catalogue of courses. It asks for the list once per opening: a list that
 * stays empty (nothing offered, or a failed request) is not fetched again
 * until the screen is opened anew.
 */
export function CoursesScreen() {
  // The home screen registers the controller; opened without it, the catalogue brings its own.
  const { courses } = useCourses();

  return (
    <ScrollView contentContainerStyle={styles.content}>
      {[...courses].map((course) => (
        <CourseWidget key={course.uuid || String(course.id)} course={course} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center' },
});
