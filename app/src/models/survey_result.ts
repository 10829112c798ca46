import { describeRecord, JsonFields, RecordFields, sameFields } from './json_reading';

export interface SurveyResultFields {
  id: number;
  userId: number;
  surveyId: number;
  uuid: string;
  app: string;
  text: string;
  notes: string;
}

/** A survey result the account carries. Value record. */
export class SurveyResult {
  readonly id: number;
  readonly userId: number;
  readonly surveyId: number;
  readonly uuid: string;
  readonly app: string;
  readonly text: string;
  readonly notes: string;

  constructor(fields: Partial<SurveyResultFields> = {}) {
    this.id = fields.id ?? 0;
    this.userId = fields.userId ?? 0;
    this.surveyId = fields.surveyId ?? 0;
    this.uuid = fields.uuid ?? '';
    this.app = fields.app ?? '';
    this.text = fields.text ?? '';
    this.notes = fields.notes ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): SurveyResult {
    const f = JsonFields.of('SurveyResult', json);
    return new SurveyResult({
      id: f.int('id', 0),
      userId: f.int('user_id', 0),
      surveyId: f.int('survey_id', 0),
      uuid: f.text('uuid', ''),
      app: f.text('app', ''),
      text: f.text('text', ''),
      notes: f.text('notes', ''),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      survey_id: this.surveyId,
      uuid: this.uuid,
      app: this.app,
      text: this.text,
      notes: this.notes,
    };
  }

  private fields(): RecordFields {
    return [
      ['id', this.id],
      ['userId', this.userId],
      ['surveyId', this.surveyId],
      ['uuid', this.uuid],
      ['app', this.app],
      ['text', this.text],
      ['notes', this.notes],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof SurveyResult && sameFields(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('SurveyResult', this.fields());
  }
}
