import type { Like } from '../models/like';
import type { ReactionType } from '../models/reaction_type';
import { debugLog } from '../utils/debug_log';

export interface ReactionCalls {
  userId(): number;
  addLike(id: number | undefined, likeable: string, reactionType: ReactionType): Promise<unknown>;
  removeLike(id: number | undefined, likeable: string): Promise<unknown>;
}

/**
 * The toggle behind both reaction buttons: no reaction of the user yet → add
 * it; the same reaction again → remove it; the other one → add that (the
 * server replaces the user's earlier reaction).
 */
export async function toggleReaction(
  calls: ReactionCalls,
  item: { likeBy(userId: number): Like | undefined },
  id: number | undefined,
  likeable: string,
  reactionType: ReactionType,
): Promise<void> {
  const existing = item.likeBy(calls.userId());
  if (!existing) {
    debugLog('NO Existing like found. Adding...');
    await calls.addLike(id, likeable, reactionType);
    return;
  }
  debugLog(`Existing like found with reaction type=${existing.reactionTypeId}`);
  if (existing.reactionTypeId === reactionType) await calls.removeLike(id, likeable);
  else await calls.addLike(id, likeable, reactionType);
}
