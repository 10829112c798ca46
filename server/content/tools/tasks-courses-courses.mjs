// Texts of the courses. Keys tie entries to their uuids in
// tasks-courses-ids.json: never change a key once it is committed.
export const COURSES = [];
