import { describeRecord, JsonFields } from './json_reading';

export interface QuizAttemptFields {
  id: number;
  uuid: string;
  userId: string;
  partnerId: string;
  quiz?: unknown;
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

  constructor(fields: Partial<QuizAttemptFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.userId = fields.userId ?? '';
    this.partnerId = fields.partnerId ?? '';
    if (fields.quiz !== undefined) this.quiz = fields.quiz;
  }

  static fromJson(json: unknown): QuizAttempt {
    const f = JsonFields.of('QuizAttempt', json);
    return new QuizAttempt({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      userId: f.text('userId', ''),
      partnerId: f.text('partnerId', ''),
      quiz: f.optRaw('quiz'),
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
