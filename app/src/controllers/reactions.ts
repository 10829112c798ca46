import type { RequestKey } from '../api/request_keys';
import { OperationFailure, success, type Result } from '../api/result';
import type { Like } from '../models/like';
import type { ReactionType } from '../models/reaction_type';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** A course's rating rides on its reaction: the stars, a comment, and the form's key. */
export interface RatingOptions {
  comment?: string;
  rate?: number;
  key?: RequestKey;
}

/** The user's thumbs up and down (and a course's rating) on questions, answers, tasks and courses. */
export class Reactions {
  constructor(private readonly session: SessionAccess) {}

  /** Resolves with the server's body. */
  addLike(id: number | undefined, likeable: string, reactionType: ReactionType, { comment = '', rate = 0, key }: RatingOptions = {}): Promise<Result<unknown>> {
    const json: Record<string, unknown> = { id: id ?? null, likeable, is_super: false, reaction_type: reactionType as number };
    if (rate > 0) json.rate = rate;
    if (comment !== '') json.comment = comment;
    return operation('addLike', async () => {
      const sent = await this.session.api.call('like', { json, ...(key !== undefined ? { key } : {}) });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      return sent.value.json;
    });
  }

  removeLike(id: number | undefined, likeable: string): Promise<Result<unknown>> {
    return operation('removeLike', async () => {
      const sent = await this.session.api.call('dislike', { json: { id: id ?? null, likeable } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      return sent.value.json;
    });
  }

  /**
   * The toggle behind both reaction buttons: no reaction of the user yet → add it; the same
   * reaction again → remove it; the other one → add that (the server replaces the user's earlier
   * reaction). Resolves with how the request went.
   */
  async toggle(item: { likeBy(userId: number): Like | undefined }, id: number | undefined, likeable: string, reactionType: ReactionType): Promise<Result> {
    const existing = item.likeBy(this.session.user.value.id);
    const sent = existing && existing.reactionTypeId === reactionType ? await this.removeLike(id, likeable) : await this.addLike(id, likeable, reactionType);
    return sent.ok ? success() : sent;
  }
}
