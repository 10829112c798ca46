import type { QuizAttemptBodyJson } from '@kelu/contract';
import { describeRecord, JsonFields, isJsonObject } from './json_reading';

export interface QuizOption {
  uuid: string;
  title: string;
}

/** One item of an attempt: the reader's pick, and once both sides are done the other's pick and what it means. */
export interface QuizAttemptItem {
  uuid: string;
  title: string;
  options: readonly QuizOption[];
  mine: string | undefined;
  theirs: string | undefined;
  matched: boolean | undefined;
  mismatch: string | undefined;
  talk: string | undefined;
}

/** The attempt as the reader sees it. */
export interface QuizAttemptState {
  uuid: string;
  title: string;
  description: string;
  safety: boolean;
  number: number;
  role: 'self' | 'guess';
  selfDone: boolean;
  guessDone: boolean;
  done: boolean;
  /** «Партнер еще не прошел тест», «Партнер прошел тест — твоя очередь», or undefined. */
  waiting: string | undefined;
  againFrom: string | undefined;
  matched: number | undefined;
  total: number;
  items: readonly QuizAttemptItem[];
}

function readOption(json: unknown): QuizOption {
  const f = JsonFields.of('QuizOption', json);
  return { uuid: f.text('uuid', ''), title: f.text('title', '') };
}

type ItemJson = QuizAttemptBodyJson['items'][number];

function readItem(json: unknown): QuizAttemptItem {
  const f = JsonFields.of<ItemJson>('QuizItem', json);
  const matched = f.optRaw('matched') === undefined ? undefined : f.bool('matched', false);
  return {
    uuid: f.text('uuid', ''),
    title: f.text('title', ''),
    options: f.list('options', readOption),
    mine: f.optText('mine'),
    theirs: f.optText('theirs'),
    matched,
    mismatch: f.optText('mismatch'),
    talk: f.optText('talk'),
  };
}

/** Reads the attempt's `quiz` object as the server sends it. */
export function readQuizAttemptState(json: unknown): QuizAttemptState {
  const f = JsonFields.of<QuizAttemptBodyJson>('QuizAttemptState', json);
  return {
    uuid: f.text('uuid', ''),
    title: f.text('title', ''),
    description: f.text('description', ''),
    safety: f.bool('safety', false),
    number: f.int('number', 1),
    role: f.optChoice('role', ['self', 'guess'] as const) ?? 'self',
    selfDone: f.bool('selfDone', false),
    guessDone: f.bool('guessDone', false),
    done: f.bool('done', false),
    waiting: f.optText('waiting'),
    againFrom: f.optText('againFrom'),
    matched: f.optInt('matched'),
    total: f.int('total', 0),
    items: f.list('items', readItem),
  };
}

export interface QuizAttemptFields {
  id: number;
  uuid: string;
  userId: string;
  partnerId: string;
  quiz?: unknown;
  state?: QuizAttemptState;
}

/** A quiz attempt the account carries. Plain record: equal only to itself. */
export class QuizAttempt {
  id: number;
  uuid: string;
  /** A text here, unlike the integer user ids of the other records. */
  userId: string;
  partnerId: string;
  /** The raw JSON value. */
  quiz?: unknown;
  /** The quiz as read from `quiz` when it is an object. */
  state?: QuizAttemptState;

  constructor(fields: Partial<QuizAttemptFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.userId = fields.userId ?? '';
    this.partnerId = fields.partnerId ?? '';
    if (fields.quiz !== undefined) this.quiz = fields.quiz;
    if (fields.state !== undefined) this.state = fields.state;
  }

  static fromJson(json: unknown): QuizAttempt {
    const f = JsonFields.of('QuizAttempt', json);
    return new QuizAttempt({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      userId: f.text('userId', ''),
      partnerId: f.text('partnerId', ''),
      quiz: f.optRaw('quiz'),
      state: isJsonObject(f.optRaw('quiz')) ? f.optRecord('quiz', readQuizAttemptState) : undefined,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      userId: this.userId,
      partnerId: this.partnerId,
      quiz: this.quiz ?? null,
    };
  }

  toString(): string {
    return describeRecord('QuizAttempt', [
      ['id', this.id],
      ['uuid', this.uuid],
      ['userId', this.userId],
      ['partnerId', this.partnerId],
      ['quiz', this.quiz],
    ]);
  }
}
