import type { QuestionJson } from '@kelu/contract';
import { describeRecord, JsonFields, RecordFields, sameFields } from './json_reading';
import { Like, likeOf } from './like';

export interface QuestionFields {
  id: number;
  uuid: string;
  title: string;
  description?: string;
  likes: readonly Like[];
}

/** A question of the day or of a course section. Value record. */
export class Question {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  /** HTML; absent and empty are different (an empty one is still shown). */
  readonly description?: string;
  readonly likes: readonly Like[];

  constructor(fields: Partial<QuestionFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.title = fields.title ?? '';
    if (fields.description !== undefined) this.description = fields.description;
    this.likes = Object.freeze([...(fields.likes ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Question {
    const f = JsonFields.of<QuestionJson>('Question', json);
    return new Question({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      title: f.text('title', ''),
      description: f.optText('description'),
      likes: f.list('likes', Like.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      title: this.title,
      description: this.description ?? null,
      likes: this.likes.map((l) => l.toJson()),
    };
  }

  likeBy(userId: number): Like | undefined {
    return likeOf(this.likes, userId);
  }

  private fields(): RecordFields {
    return [
      ['id', this.id],
      ['uuid', this.uuid],
      ['title', this.title],
      ['description', this.description],
      ['likes', this.likes],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof Question && sameFields(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('Question', this.fields());
  }
}
