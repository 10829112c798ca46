// Types of questions-check.mjs, for the server's tests.
export const MAX_SAME_OPENING: number;
export const MAX_KAKOI_SHARE: number;
export const SENSITIVE_GAP: number;

export interface GenderForm {
  whole: string;
  partner: boolean;
  masculine: string;
  feminine: string;
  unknown?: string;
  count: number;
}

export interface CheckedQuestion {
  title: string;
  description?: string;
  depth?: 'light' | 'medium' | 'deep';
  sensitive?: boolean;
}

export function neutralForm(masculine: string, feminine: string, unknown?: string): string;
export function genderForms(text: string): GenderForm[];
export function resolve(text: string, readerSex: number, partnerSex: number): string;
export function markupProblems(text: string): string[];
export function bracketForms(text: string): string[];
export function commaBeforeSharedQuestion(text: string): boolean;
export function openingWords(title: string): string[];
export function opensWithKakoi(title: string): boolean;
export function questionProblems(questions: CheckedQuestion[]): string[];
export function questionFigures(questions: CheckedQuestion[]): string;
