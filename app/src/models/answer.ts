import type { AnswerJson } from '@kelu/contract';
import { GUESS_MARKS, type GuessMark } from '@kelu/contract/rules';
import { DatetimeJsonConverter } from '../utils/datetime_local_json';
import { describeRecord, JsonFields, RecordFields, sameFields } from './json_reading';
import { Like, likeOf } from './like';
import { Question } from './question';

export interface AnswerFields {
  id?: number;
  uuid: string;
  userId: number;
  questionId: number;
  question?: Question;
  text: string;
  partnerText: string;
  createdAt: Date;
  likes: readonly Like[];
  hidden: boolean;
  guessMark: GuessMark | null;
  guessMarkable: boolean;
}

/** One partner's answer to a question, with the guess of the other's answer. Value record. */
export class Answer {
  /** Absent for an answer made up locally. */
  readonly id?: number;
  readonly uuid: string;
  readonly userId: number;
  readonly questionId: number;
  readonly question?: Question;
  readonly text: string;
  /** The author's guess of the partner's answer; empty when none was given. */
  readonly partnerText: string;
  private readonly createdAtMs: number;
  readonly likes: readonly Like[];
  /** The partner's answer exists but the server keeps its texts until the user has answered too. */
  readonly hidden: boolean;
  /** How the other partner marked this answer's guess; null while unmarked. */
  readonly guessMark: GuessMark | null;
  /** On the partner's answer: the user may set or change the mark of its guess now. */
  readonly guessMarkable: boolean;

  constructor(fields: Partial<AnswerFields> = {}) {
    if (fields.id !== undefined) this.id = fields.id;
    this.uuid = fields.uuid ?? '';
    this.userId = fields.userId ?? 0;
    this.questionId = fields.questionId ?? 0;
    if (fields.question !== undefined) this.question = fields.question;
    this.text = fields.text ?? '';
    this.partnerText = fields.partnerText ?? '';
    this.createdAtMs = (fields.createdAt ?? new Date()).getTime();
    this.likes = Object.freeze([...(fields.likes ?? [])]);
    this.hidden = fields.hidden ?? false;
    this.guessMark = fields.guessMark ?? null;
    this.guessMarkable = fields.guessMarkable ?? false;
    Object.freeze(this);
  }

  /** When the answer was given (a fresh copy: the record itself never changes). */
  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  static fromJson(json: unknown): Answer {
    const f = JsonFields.of<AnswerJson>('Answer', json);
    return new Answer({
      id: f.optInt('id'),
      uuid: f.text('uuid', ''),
      userId: f.int('userId', 0),
      questionId: f.int('questionId', 0),
      question: f.optRecord('question', Question.fromJson),
      text: f.text('text', ''),
      partnerText: f.text('partner_text', ''),
      createdAt: f.requiredDate('created_at', DatetimeJsonConverter.fromJson),
      likes: f.list('likes', Like.fromJson),
      hidden: f.bool('hidden', false),
      guessMark: f.optChoice('guess_mark', GUESS_MARKS) ?? null,
      guessMarkable: f.bool('guess_markable', false),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      uuid: this.uuid,
      userId: this.userId,
      questionId: this.questionId,
      question: this.question ? this.question.toJson() : null,
      text: this.text,
      partner_text: this.partnerText,
      created_at: DatetimeJsonConverter.toJson(this.createdAt),
      likes: this.likes.map((l) => l.toJson()),
      guess_mark: this.guessMark,
      guess_markable: this.guessMarkable,
    };
  }

  likeBy(userId: number): Like | undefined {
    return likeOf(this.likes, userId);
  }

  private fields(): RecordFields {
    return [
      ['id', this.id],
      ['uuid', this.uuid],
      ['userId', this.userId],
      ['questionId', this.questionId],
      ['question', this.question],
      ['text', this.text],
      ['partnerText', this.partnerText],
      ['createdAt', this.createdAt],
      ['likes', this.likes],
      ['guessMark', this.guessMark],
      ['guessMarkable', this.guessMarkable],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof Answer && sameFields(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('Answer', this.fields());
  }
}
