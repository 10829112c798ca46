// Types of similar.mjs, for the server's tests.
export const SIMILARITY_THRESHOLD: number;
export const DISTINCT: [string, string][];
export function stems(title: string): Set<string>;
export function similarity(a: Set<string>, b: Set<string>): number;
export function nearDuplicates<T extends { title: string }>(entries: T[], min?: number): { a: T; b: T; score: number }[];
