// The couple's progress over the last 30 or 90 days: streaks, energy by day, tasks per week and
// the weekly look backs (domain/progress.ts).
import type { FastifyInstance } from 'fastify';
import { today } from '../domain/context.js';
import { PROGRESS_RANGES, progressOf, type ProgressRange } from '../domain/progress.js';

const day = { type: 'string' } as const;

const lookBack = {
  type: 'object',
  required: ['start', 'end', 'answers', 'tasks', 'question'],
  properties: {
    start: day,
    end: day,
    answers: { type: 'integer' },
    tasks: { type: 'integer' },
    question: {
      type: ['object', 'null'],
      required: ['id', 'uuid', 'title'],
      properties: { id: { type: 'integer' }, uuid: { type: 'string' }, title: { type: 'string' } },
    },
  },
} as const;

const progress = {
  type: 'object',
  required: ['today', 'range', 'paired', 'pairedSince', 'streak', 'streakOwnDays', 'longestStreak', 'days', 'weeks', 'lookBack', 'lookBacks'],
  properties: {
    today: day,
    range: { type: 'integer' },
    paired: { type: 'boolean' },
    pairedSince: { type: ['string', 'null'] },
    streak: { type: 'integer' },
    streakOwnDays: { type: 'boolean' },
    longestStreak: { type: 'integer' },
    days: {
      type: 'array',
      items: {
        type: 'object',
        required: ['day', 'energy', 'answered'],
        properties: { day, energy: { type: 'number' }, answered: { type: 'boolean' } },
      },
    },
    weeks: {
      type: 'array',
      items: { type: 'object', required: ['start', 'tasks'], properties: { start: day, tasks: { type: 'integer' } } },
    },
    lookBack: { anyOf: [{ type: 'null' }, lookBack] },
    lookBacks: { type: 'array', items: lookBack },
  },
} as const;

export async function progressRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get(
    '/progress',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: { days: { type: 'integer', enum: [...PROGRESS_RANGES], default: 30 } },
        },
        response: { 200: progress },
      },
    },
    async (req) => {
      const { days } = req.query as { days: ProgressRange };
      return progressOf(ctx.db, req.account!, ctx.config.timeZone, today(ctx), days);
    },
  );
}
