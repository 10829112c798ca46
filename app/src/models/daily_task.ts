import type { DailyTaskJson } from '@kelu/contract';
import { describeRecord, JsonFields, JsonObject } from './json_reading';
import { Like, likeOf } from './like';

export interface DailyTaskFields {
  id: number;
  uuid: string;
  title: string;
  description: string;
  likes: Like[];
  pivot: JsonObject;
}

/** One of today's relationship tasks. Plain record: equal only to itself. */
export class DailyTask {
  id: number;
  uuid: string;
  title: string;
  /** HTML text shown when the task is opened. */
  description: string;
  likes: Like[];
  /** The server's per-user record of the task, kept as raw JSON; `completed` lives here. */
  pivot: JsonObject;

  constructor(fields: Partial<DailyTaskFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.likes = fields.likes ?? [];
    this.pivot = fields.pivot ?? {};
  }

  static fromJson(json: unknown): DailyTask {
    const f = JsonFields.of<DailyTaskJson>('DailyTask', json);
    return new DailyTask({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      title: f.text('title', ''),
      description: f.text('description', ''),
      likes: f.list('likes', Like.fromJson),
      pivot: f.requiredObject('pivot'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      title: this.title,
      description: this.description,
      likes: this.likes.map((l) => l.toJson()),
      pivot: this.pivot,
    };
  }

  /** Done when the pivot's `completed` is the integer 1 (not `true`, not "1"). */
  get completed(): boolean {
    return this.pivot.completed === 1;
  }

  /** Records the state in the pivot, in place: 1 for done, 0 otherwise. */
  setCompleted(done: boolean): void {
    this.pivot.completed = done ? 1 : 0;
  }

  likeBy(userId: number): Like | undefined {
    return likeOf(this.likes, userId);
  }

  toString(): string {
    return describeRecord('DailyTask', [
      ['id', this.id],
      ['uuid', this.uuid],
      ['title', this.title],
      ['description', this.description],
      ['likes', this.likes],
      ['pivot', this.pivot],
    ]);
  }
}
