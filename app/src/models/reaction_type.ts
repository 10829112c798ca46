/** A reaction as the server carries it: the member's position is the wire value. */
export enum ReactionType {
  like = 0,
  dislike = 1,
}
