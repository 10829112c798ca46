/** Ids are 32-bit on PostgreSQL (serial); larger ones in a request cannot exist. */
export const MAX_ID = 2_147_483_647;

// Response schemas: replies are serialized through them, so every integer goes out as a JSON
// integer and nothing that is not listed (password hashes, internal columns) can leak.
export const like = {
  type: 'object',
  required: ['id', 'user_id', 'reaction_type_id'],
  properties: { id: { type: 'integer' }, user_id: { type: 'integer' }, reaction_type_id: { type: 'integer' } },
} as const;

export const question = {
  type: 'object',
  required: ['id', 'uuid', 'title', 'likes'],
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    likes: { type: 'array', items: like },
  },
} as const;

export const answer = {
  type: 'object',
  required: ['id', 'uuid', 'userId', 'questionId', 'text', 'partner_text', 'created_at', 'likes'],
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    userId: { type: 'integer' },
    questionId: { type: 'integer' },
    question,
    text: { type: 'string' },
    partner_text: { type: 'string' },
    created_at: { type: 'string' },
    likes: { type: 'array', items: like },
  },
} as const;

export const memorableDate = {
  type: 'object',
  required: ['id', 'title', 'type', 'date'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    type: { type: ['string', 'null'] },
    date: { type: 'string' },
  },
} as const;

const dailyTask = {
  type: 'object',
  required: ['id', 'uuid', 'title', 'description', 'likes', 'pivot'],
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    likes: { type: 'array', items: like },
    pivot: {
      type: 'object',
      required: ['completed'],
      properties: {
        user_id: { type: 'integer' },
        daily_task_id: { type: 'integer' },
        day: { type: 'string' },
        completed: { type: 'integer' },
      },
    },
  },
} as const;

const profile = {
  id: { type: 'integer' },
  uuid: { type: 'string' },
  name: { type: 'string' },
  bio: { type: 'string' },
  energy: { type: 'number' },
  xp: { type: 'integer' },
  sex: { type: 'integer' },
  age: { type: 'integer' },
  city: { type: 'string' },
  accountStatus: { type: 'integer' },
} as const;

export const user = {
  type: 'object',
  properties: {
    ...profile,
    code: { type: 'string' },
    username: { type: 'string' },
    email: { type: 'string' },
    partner: {
      type: ['object', 'null'],
      properties: {
        id: { type: 'integer' },
        user_id: { type: 'integer' },
        partner_id: { type: 'integer' },
        created_at: { type: ['string', 'null'] },
      },
    },
    pairUser: { type: ['object', 'null'], properties: profile },
    memorable_dates: { type: 'array', items: memorableDate },
    daily_tasks: { type: 'array', items: dailyTask },
    answers: { type: 'array', items: answer },
    quiz_attempts: { type: 'array', items: { type: 'object', additionalProperties: true } },
    survey_results: { type: 'array', items: { type: 'object', additionalProperties: true } },
  },
} as const;

const coursePart = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    courseId: { type: 'integer' },
    course_part_questions: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, question } },
    },
  },
} as const;

export const course = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    title: { type: 'string' },
    cover: { type: 'string' },
    description: { type: 'string' },
    parts: { type: 'array', items: coursePart },
  },
} as const;

/** The error body of most routes: { error: { message } }. */
export const errorBody = {
  type: 'object',
  properties: { error: { type: 'object', properties: { message: { type: 'string' } } } },
} as const;

export const ok = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;
