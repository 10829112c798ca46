// The content library: plain JSON files under server/content/, one array each.
// Every entry carries a stable uuid, so that loading the library again updates
// entries in place instead of duplicating them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryQuiz, MomentsLibrary } from './moments.js';

// Texts (titles and descriptions) may carry gender markers, see gender.ts.

/** How much a question asks of the couple; two deep ones never come on consecutive days. */
export const DEPTHS = ['light', 'medium', 'deep'] as const;
export type Depth = (typeof DEPTHS)[number];

/** What a task asks the couple to do. */
export const TASK_KINDS = ['words', 'touch', 'help', 'surprise', 'time', 'play', 'reflection', 'talk'] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

export interface LibraryQuestion {
  uuid: string;
  title: string;
  /** Short HTML, optional. */
  description?: string;
  /** Every question of the day has one; course questions may leave it out. */
  depth?: Depth;
  /** No longer handed out; kept, with its texts, for the answers given to it. Questions of the day only. */
  retired?: boolean;
}

export interface LibraryTask {
  uuid: string;
  title: string;
  /** Short HTML: what to do, sometimes why. */
  description: string;
  kind: TaskKind;
  /** No longer handed out; kept, with its texts, for the days it was given. */
  retired?: boolean;
}

export interface LibraryCoursePart {
  uuid: string;
  title: string;
  /** HTML, 150 to 600 words. */
  description: string;
  /** 1 to 3 questions, answered like the question of the day. */
  questions: LibraryQuestion[];
}

export interface LibraryCourse {
  uuid: string;
  title: string;
  description: string;
  /** Path of a cover picture served by the server, e.g. "/content/covers/argue.svg". */
  cover?: string;
  parts: LibraryCoursePart[];
}

export interface LibraryIdea {
  uuid: string;
  title: string;
  description: string;
  /** Works for a couple apart (in different cities, on a call). Absent means no. */
  distance?: boolean;
}

export interface Library {
  questions: LibraryQuestion[];
  tasks: LibraryTask[];
  courses: LibraryCourse[];
  ideas: LibraryIdea[];
  /** The pause, signs of attention and the weekly talk (moments.json); always read from the files, left out only by fixtures made in code. */
  moments?: MomentsLibrary;
  /** Quizzes for two (quizzes.json); read like moments. */
  quizzes?: LibraryQuiz[];
}

export const CONTENT_DIR = new URL('../../content/', import.meta.url).pathname;

function readJson(dir: string, file: string): unknown {
  const text = readFileSync(join(dir, file), 'utf8');
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Error(`${file}: not valid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
}

function readArray<T>(dir: string, file: string): T[] {
  const value = readJson(dir, file);
  if (!Array.isArray(value)) throw new Error(`${file}: expected a JSON array`);
  return value as T[];
}

/** Reads the library files. Shapes are checked by checkLibrary. */
export function readLibrary(dir: string = CONTENT_DIR): Library {
  return {
    questions: readArray<LibraryQuestion>(dir, 'questions.json'),
    tasks: readArray<LibraryTask>(dir, 'tasks.json'),
    courses: readArray<LibraryCourse>(dir, 'courses.json'),
    ideas: readArray<LibraryIdea>(dir, 'ideas.json'),
    moments: readJson(dir, 'moments.json') as MomentsLibrary,
    quizzes: readArray<LibraryQuiz>(dir, 'quizzes.json'),
  };
}
