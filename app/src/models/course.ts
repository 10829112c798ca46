import type { CourseJson } from '@kelu/contract';
import { CoursePart } from './course_part';
import { describeRecord, JsonFields } from './json_reading';

export interface CourseFields {
  id: number;
  uuid: string;
  title: string;
  cover?: string;
  description: string;
  parts: CoursePart[];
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

  constructor(fields: Partial<CourseFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.title = fields.title ?? '';
    if (fields.cover !== undefined) this.cover = fields.cover;
    this.description = fields.description ?? '';
    this.parts = fields.parts ?? [];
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
    ]);
  }
}
