import type { LikeJson } from '@kelu/contract';
import { describeRecord, JsonFields } from './json_reading';

export interface LikeFields {
  id: number;
  userId: number;
  reactionTypeId: number;
}

/** One user's reaction to a question, answer, task or course. Plain record: equal only to itself. */
export class Like {
  id: number;
  userId: number;
  /** The position of a `ReactionType` member; other values are neither like nor dislike. */
  reactionTypeId: number;

  constructor(fields: Partial<LikeFields> = {}) {
    this.id = fields.id ?? 0;
    this.userId = fields.userId ?? 0;
    this.reactionTypeId = fields.reactionTypeId ?? 0;
  }

  static fromJson(json: unknown): Like {
    const f = JsonFields.of<LikeJson>('Like', json);
    return new Like({
      id: f.int('id', 0),
      userId: f.int('user_id', 0),
      reactionTypeId: f.int('reaction_type_id', 0),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, user_id: this.userId, reaction_type_id: this.reactionTypeId };
  }

  toString(): string {
    return describeRecord('Like', [
      ['id', this.id],
      ['userId', this.userId],
      ['reactionTypeId', this.reactionTypeId],
    ]);
  }
}

/** The first like in `likes` given by `userId`. */
export function likeOf(likes: readonly Like[], userId: number): Like | undefined {
  return likes.find((like) => like.userId === userId);
}
