import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { DailyController } from '../controllers/daily_controller';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { CourseWidget } from '../widgets/course_widget';
import { Screen } from '../widgets/screen';

/**
 * The catalogue of courses. It asks for the list once per opening: a list that
 * stays empty (nothing offered, or a failed request) is not fetched again
 * until the screen is opened anew.
 */
export function CoursesScreen() {
  // The home screen registers the controller; opened without it, the catalogue brings its own.
  const [daily] = useState(() => registry.findOrNull(DailyController) ?? registry.put(DailyController, () => new DailyController()));
  const courses = useObservable(daily.courseList);
  useEffect(() => {
    void daily.fetchAndSetCourses();
  }, [daily]);

  return (
    <Screen columnStyle={styles.column}>
      {[...courses].map((course) => (
        <CourseWidget key={course.uuid || String(course.id)} course={course} />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
});
