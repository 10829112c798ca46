import type { CoursePartJson } from '@kelu/contract';
import { describeRecord, JsonFields, RecordFields, sameFields } from './json_reading';
import { Question } from './question';

export interface CoursePartFields {
  id: number;
  uuid: string;
  title: string;
  description: string;
  courseId: number;
  questions: readonly Question[];
}

/** Reads one link object of `course_part_questions`: its `question` member is the question. */
function linkedQuestion(json: unknown): Question {
  return JsonFields.of<NonNullable<CoursePartJson['course_part_questions']>[number]>('CoursePartQuestion', json).requiredRecord('question', Question.fromJson);
}

/** One section of a course. Value record. */
export class CoursePart {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly description: string;
  readonly courseId: number;
  readonly questions: readonly Question[];

  constructor(fields: Partial<CoursePartFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.courseId = fields.courseId ?? 0;
    this.questions = Object.freeze([...(fields.questions ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CoursePart {
    const f = JsonFields.of<CoursePartJson>('CoursePart', json);
    return new CoursePart({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      title: f.text('title', ''),
      description: f.text('description', ''),
      courseId: f.int('courseId', 0),
      questions: f.list('course_part_questions', linkedQuestion),
    });
  }

  /** Writes the questions as a plain array, without the link objects they arrive in. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      title: this.title,
      description: this.description,
      courseId: this.courseId,
      course_part_questions: this.questions.map((q) => q.toJson()),
    };
  }

  private fields(): RecordFields {
    return [
      ['id', this.id],
      ['uuid', this.uuid],
      ['title', this.title],
      ['description', this.description],
      ['courseId', this.courseId],
      ['questions', this.questions],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof CoursePart && sameFields(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('CoursePart', this.fields());
  }
}
