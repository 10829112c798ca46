import { recordObject } from './json_reading';

/** A quiz; the record has no fields of its own. */
export class Quiz {
  static fromJson(json: unknown): Quiz {
    recordObject('Quiz', json);
    return new Quiz();
  }

  toJson(): Record<string, unknown> {
    return {};
  }

  toString(): string {
    return 'Quiz()';
  }
}
