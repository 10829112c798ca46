import type { CourseJson } from '@kelu/contract';
import { CoursePart } from './course_part';
import { describeRecord, JsonFields } from './json_reading';

/** The reader's own rating of a course: whole stars and the comment ("" for none). */
export interface CourseRating {
  rate: number;
  comment: string;
}

function readRating(json: unknown): CourseRating {
  const f = JsonFields.of<NonNullable<CourseJson['rating']>>('Course.rating', json);
  return { rate: f.double('rate', 0), comment: f.text('comment', '') };
}

export interface CourseFields {
  id: number;
  uuid: string;
  title: string;
  cover?: string;
  description: string;
  parts: CoursePart[];
  rating?: CourseRating;
}

/** A self-study course. Plain record: equal only to itself. */
export class Course {
  id: number;
  uuid: string;
  title: string;
  /** Address of the cover picture. */
  cover?: string;
  description: string;
  parts: CoursePart[];
  /** The reader's rating, once given. */
  rating?: CourseRating;

  constructor(fields: Partial<CourseFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.title = fields.title ?? '';
    if (fields.cover !== undefined) this.cover = fields.cover;
    this.description = fields.description ?? '';
    this.parts = fields.parts ?? [];
    if (fields.rating !== undefined) this.rating = fields.rating;
  }

  static fromJson(json: unknown): Course {
    const f = JsonFields.of<CourseJson>('Course', json);
    return new Course({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      title: f.text('title', ''),
      cover: f.optText('cover'),
      description: f.text('description', ''),
      parts: f.list('parts', CoursePart.fromJson),
      rating: f.optRecord('rating', readRating),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      title: this.title,
      cover: this.cover ?? null,
      description: this.description,
      parts: this.parts.map((p) => p.toJson()),
      ...(this.rating ? { rating: { ...this.rating } } : {}),
    };
  }

  toString(): string {
    return describeRecord('Course', [
      ['id', this.id],
      ['uuid', this.uuid],
      ['title', this.title],
      ['cover', this.cover],
      ['description', this.description],
      ['parts', this.parts],
      ['rating', this.rating ? `${this.rating.rate} ${this.rating.comment}` : undefined],
    ]);
  }
}
