// The course catalogue. Kept in memory like the records: for each account by its record version
// (its reactions and ratings show in it and steer it) and the library's generation; and, as most
// couples see it, without reactions on its questions and without ratings, once for every reader
// in the same forms.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { type GenderView, formKey, resolveEntry } from '../content/gender.js';
import { type LikeIndex, loadLikes, questionJson, viewOf } from '../domain/records.js';
import { lowRatedCourses, orderCourses } from '../domain/steering.js';
import { publicBase } from '../lib/public-url.js';
import { sendCached } from '../lib/record-cache.js';
import * as content from '../repositories/content.js';
import * as likesRepo from '../repositories/likes.js';
import { contractRoute, typed } from './define.js';

type CourseTree = Awaited<ReturnType<typeof content.courseTree>>;

type Rating = { rate: number; comment: string };

function courseList(
  tree: CourseTree,
  view: GenderView,
  likes: LikeIndex,
  lowRated: ReadonlySet<number>,
  ratingOf: ReadonlyMap<number, Rating>,
  origin: string,
) {
  const { parts, links } = tree;
  // A phone cannot load a path: covers that this server serves go out as full addresses.
  const coverUrl = (cover: string) => (cover.startsWith('/') ? `${origin}${cover}` : cover);
  return orderCourses(tree.courses, lowRated).map((c) => {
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
      ...(ratingOf.has(c.id) ? { rating: ratingOf.get(c.id)! } : {}),
    };
  });
}

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db;

  typed(app).route({
    ...contractRoute(routes.courses, { onRequest: app.authenticate }),
    compress: false,
    handler: async (req, reply) => {
      const me = req.account!;
      const origin = publicBase(app.ctx.config, req);
      const serialize = reply.getSerializationFunction('200')!;
      const answer = await app.records.get(`courses:${me.id}`, `${me.record_version}:${me.library_generation}:${origin}`, async () => {
        const [tree, view, lowRated, ratings] = await Promise.all([
          content.courseTree(db),
          viewOf(db, me),
          lowRatedCourses(db, me.id),
          likesRepo.courseRatingsOf(db, me.id),
        ]);
        const ratingOf = new Map(ratings.map((r) => [r.likeable_id, { rate: Number(r.rate), comment: r.comment ?? '' }]));
        const likes = await loadLikes(db, me, [{ type: 'Question', ids: [...new Set(tree.links.map((l) => l.id))] }]);
        // The serializer of the response schema takes the array as it is.
        const made = async () => Buffer.from(serialize(courseList(tree, view, likes, lowRated, ratingOf, origin) as unknown as Record<string, unknown>));
        if (lowRated.size > 0 || likes.size > 0 || ratingOf.size > 0) return made();
        return app.records.get(`courses:${me.library_generation}:${formKey(view)}:${origin}`, '', made);
      });
      return sendCached(req, reply, answer);
    },
  });
}
