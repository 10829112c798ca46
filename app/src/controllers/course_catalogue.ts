import { OperationFailure, type Result } from '../api/result';
import { Course } from '../models/course';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** The course list as the server sends it. */
export class CourseCatalogue {
  constructor(private readonly session: SessionAccess) {}

  /** The course list (empty without a session); anything but a list fails the read. */
  fetchCourses(): Promise<Result<Course[]>> {
    return operation('fetchCourses', async () => {
      await this.session.profileWritten();
      const api = this.session.api;
      if (api.token === '') return [];
      const sent = await api.call('courses');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const json = sent.value.json;
      if (!Array.isArray(json)) throw new Error('The course list is not a JSON array');
      return json.map((element) => Course.fromJson(element));
    });
  }
}
