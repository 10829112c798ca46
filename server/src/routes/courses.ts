// The course catalogue.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { resolveEntry } from '../content/gender.js';
import { loadLikes, questionJson, viewOf } from '../domain/records.js';
import { lowRatedCourses, orderCourses } from '../domain/steering.js';
import { publicBase } from '../lib/public-url.js';
import * as content from '../repositories/content.js';
import { contractRoute, typed } from './define.js';

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db;

  typed(app).route({
    ...contractRoute(routes.courses, { onRequest: app.authenticate }),
    handler: async (req) => {
      const [tree, view, lowRated] = await Promise.all([content.courseTree(db), viewOf(db, req.account!), lowRatedCourses(db, req.account!.id)]);
      const { parts, links } = tree;
      const courses = orderCourses(tree.courses, lowRated);
      const likes = await loadLikes(db, req.account!, [{ type: 'Question', ids: [...new Set(links.map((l) => l.id))] }]);
      // A phone cannot load a path: covers that this server serves go out as full addresses.
      const origin = publicBase(app.ctx.config, req);
      const coverUrl = (cover: string) => (cover.startsWith('/') ? `${origin}${cover}` : cover);
      return courses.map((c) => {
        const course = resolveEntry({ title: c.title, description: c.description }, view);
        return {
          id: c.id,
          uuid: c.uuid,
          title: course.title,
          ...(c.cover ? { cover: coverUrl(c.cover) } : {}),
          description: course.description,
          parts: parts
            .filter((p) => p.course_id === c.id)
            .map((p) => ({
              id: p.id,
              uuid: p.uuid,
              ...resolveEntry({ title: p.title, description: p.description }, view),
              courseId: c.id,
              course_part_questions: links.filter((l) => l.part_id === p.id).map((l) => ({ id: l.link_id, question: questionJson(l, likes, view) })),
            })),
        };
      });
    },
  });
}
