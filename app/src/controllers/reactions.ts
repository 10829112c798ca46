import { success, type Result } from '../api/result';
import type { Like } from '../models/like';
import type { ReactionType } from '../models/reaction_type';

export interface ReactionCalls {
  userId(): number;
  addLike(id: number | undefined, likeable: string, reactionType: ReactionType): Promise<Result<unknown>>;
  removeLike(id: number | undefined, likeable: string): Promise<Result<unknown>>;
}

/**
 * The toggle behind both reaction buttons: no reaction of the user yet → add
 * it; the same reaction again → remove it; the other one → add that (the
 * server replaces the user's earlier reaction). Resolves with how the request went.
 */
export async function toggleReaction(
  calls: ReactionCalls,
  item: { likeBy(userId: number): Like | undefined },
  id: number | undefined,
  likeable: string,
  reactionType: ReactionType,
): Promise<Result> {
  const existing = item.likeBy(calls.userId());
  const sent = existing && existing.reactionTypeId === reactionType ? await calls.removeLike(id, likeable) : await calls.addLike(id, likeable, reactionType);
  return sent.ok ? success() : sent;
}
