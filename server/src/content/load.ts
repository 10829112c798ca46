// Puts the content library into the database. Entries are matched by uuid, so loading again
// (at every start) updates them in place and keeps the ids that answers and reactions refer to.
import { createHash } from 'node:crypto';
import { markupProblemsOf } from './check.js';
import { ALL_VIEWS, hasMarkup, resolveGender } from './gender.js';
import type { Library } from './library.js';
import * as content from '../repositories/content.js';
import type { DB } from '../repositories/db.js';

type QuestionText = { title: string; description: string | null };

/** Every form of the questions whose texts have gender markers, one row a question and view. */
function questionForms(questions: (QuestionText & { uuid: string })[], ids: Map<string, number>): content.QuestionFormInput[] {
  return questions
    .filter((q) => hasMarkup(q.title) || hasMarkup(q.description))
    .flatMap((q) =>
      ALL_VIEWS.map(([form, view]) => ({
        question_id: ids.get(q.uuid)!,
        form,
        title: resolveGender(q.title, view),
        description: q.description === null ? null : resolveGender(q.description, view),
      })),
    );
}

export interface LoadSummary {
  questions: number;
  tasks: number;
  courses: number;
  ideas: number;
  /** The library's generation in the database: counted up by a load that changed the library. */
  generation: number;
}

/** Loads the library; one with a malformed gender marker is refused, so that no reader sees one half-resolved. */
export async function loadLibrary(db: DB, library: Library): Promise<LoadSummary> {
  const problems = markupProblemsOf(library);
  if (problems.length > 0) throw new Error(`content library refused:\n${problems.join('\n')}`);
  return db.transaction().execute(async (trx) => {
    const daily = library.questions.map((q, position) => ({
      uuid: q.uuid,
      title: q.title,
      description: q.description ?? null,
      kind: 'daily' as const,
      depth: q.depth ?? 'medium',
      position,
      // A retired question stays, its texts and forms too, for the answers it has; it is no longer handed out.
      active: q.retired === true ? 0 : 1,
    }));
    const dailyUuids = new Set(daily.map((q) => q.uuid));
    const courseQuestions = library.courses.flatMap((c, ci) =>
      c.parts.flatMap((p, pi) =>
        p.questions
          .filter((q) => !dailyUuids.has(q.uuid))
          .map((q, qi) => ({
            uuid: q.uuid,
            title: q.title,
            description: q.description ?? null,
            kind: 'course' as const,
            depth: q.depth ?? 'medium',
            position: ci * 10_000 + pi * 100 + qi,
            active: 1,
          })),
      ),
    );
    const seen = new Set<string>();
    const allQuestions = [...daily, ...courseQuestions].filter((q) => !seen.has(q.uuid) && seen.add(q.uuid));
    const questionIds = await content.upsertQuestions(trx, allQuestions);
    await content.deactivateOthers(trx, 'questions', [...questionIds.values()]);
    await content.replaceQuestionForms(trx, [...questionIds.values()], questionForms(allQuestions, questionIds));

    const taskIds = await content.upsertTasks(
      trx,
      library.tasks.map((t, position) => ({
        uuid: t.uuid,
        title: t.title,
        description: t.description,
        kind: t.kind ?? null,
        position,
        active: t.retired === true ? 0 : 1,
      })),
    );
    await content.deactivateOthers(trx, 'tasks', [...taskIds.values()]);

    const courseIds: number[] = [];
    for (const [position, c] of library.courses.entries()) {
      const courseId = await content.upsertCourse(trx, {
        uuid: c.uuid,
        title: c.title,
        description: c.description,
        cover: c.cover ?? null,
        position,
      });
      courseIds.push(courseId);
      const partIds: number[] = [];
      for (const [pi, p] of c.parts.entries()) {
        const partId = await content.upsertCoursePart(trx, {
          uuid: p.uuid,
          course_id: courseId,
          title: p.title,
          description: p.description,
          position: pi,
        });
        partIds.push(partId);
        const ids = p.questions.map((q) => questionIds.get(q.uuid)).filter((id): id is number => id !== undefined);
        await content.replacePartQuestions(trx, partId, [...new Set(ids)]);
      }
      await content.deletePartsExcept(trx, courseId, partIds);
    }
    await content.deactivateOthers(trx, 'courses', courseIds);

    const ideaIds = await content.upsertIdeas(
      trx,
      library.ideas.map((i, position) => ({
        uuid: i.uuid,
        title: i.title,
        description: i.description,
        distance: i.distance === true ? 1 : 0,
        position,
        active: 1,
      })),
    );
    await content.deactivateOthers(trx, 'ideas', [...ideaIds.values()]);
    // Cached records show the library's texts: a changed library is a new generation, which
    // every instance reads from the database.
    const generation = await content.recordLibraryLoad(trx, createHash('sha256').update(JSON.stringify(library)).digest('hex'));

    return {
      generation,
      questions: daily.filter((q) => q.active === 1).length,
      tasks: library.tasks.filter((t) => t.retired !== true).length,
      courses: library.courses.length,
      ideas: library.ideas.length,
    };
  });
}
