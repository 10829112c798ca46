import { useEffect, useState } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { DailyController } from '../controllers/daily_controller';
import type { Course } from '../models/course';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { useController } from './use_controller';

export interface CoursesState {
  courses: readonly Course[];
  /** True until the list has been asked for once while this screen shows (and the list is still empty). */
  loading: boolean;
  controller: DailyController;
}

/**
 * The course catalogue. Asks for it once per mount of the screen (and again for a new controller
 * or a new session token); a list that stays empty is not asked for again while the screen shows.
 */
export function useCourses(): CoursesState {
  const controller = useController(DailyController);
  const auth = registry.find(AuthController);
  const token = useObservable(auth.api.tokenObservable) ?? '';
  const courses = useObservable(controller.courseList);
  const [askedBy, setAskedBy] = useState<DailyController | null>(null);

  useEffect(() => {
    // A filled list is not asked for again (and is not loading).
    if (token === '' || controller.courseList.value.length > 0) return undefined;
    let live = true;
    // A failed fetch has been reported by the controller; the list stays empty and is no longer loading.
    void controller.fetchAndSetCourses().then(() => {
      if (live) setAskedBy(controller);
    });
    return () => {
      live = false;
    };
  }, [controller, token]);

  return { courses, loading: courses.length === 0 && askedBy !== controller, controller };
}

export interface CourseState {
  /** The course; undefined while it is loading or when there is none with that id. */
  course: Course | undefined;
  loading: boolean;
  controller: DailyController;
}

/** One course of the catalogue by its id, asking for the catalogue when it is not there yet. */
export function useCourse(courseId: number): CourseState {
  const { courses, loading, controller } = useCourses();
  const course = courses.find((c) => c.id === courseId);
  return { course, loading: course === undefined && loading, controller };
}
