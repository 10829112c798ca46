import type { routes } from '@kelu/contract';
import type { HttpMethod } from './http';

/**
 * Every route of the server that the app calls, once: its method, how its path is built, which
 * answers count as success, the form in which it writes a refusal and whether it takes an
 * Idempotency-Key. `MaridonApi.call` sends through these entries and judges the answer by them;
 * no operation judges a status of its own.
 *
 * The entries are named as the contract names its routes, and their method, refusal form and key
 * are checked against it when the app is type-checked (the contract is imported for its types
 * only, so its schema builder stays out of the bundle).
 */

/** How a route writes a refusal (as the contract says): where the server's reason stands in its body. */
export type RefusalForm = 'default' | 'login' | 'pair' | 'email';

/** The statuses that count as success. */
export type SuccessRule = 'exactly-200' | 'below-301' | 'below-400' | '2xx' | 'any';

export interface Endpoint<P = void> {
  method: HttpMethod;
  path: (params: P) => string;
  success: SuccessRule;
  /** A body with a non-absent `error` member is a refusal whatever the status (the body is read first). */
  errorMember?: true;
  /** Statuses that mean "nothing there": the call succeeds without a body. */
  none?: (status: number) => boolean;
  /** The successful answer's body is read as JSON (a body that is not JSON fails the call). */
  readsBody: boolean;
  refusal: RefusalForm;
  /** Sent with the session's bearer token. */
  authenticated: boolean;
  /** Takes an Idempotency-Key: a repeat with the same key does the work once. Sent with every request, a fresh one where the caller has no form's key… */
  idempotent: boolean;
  /** …except where only a form's key is sent (a reaction is one per account and item; a course's rating carries its form's key). */
  keyOnlyFromForm?: true;
}

/** A path segment or query value in its URL form (percent-encoded where a URL needs it). */
export function urlValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

const fixed = (path: string) => () => path;
/** No answer to read: the server has none that day (204), or says so with a 4xx; a 429 is a failure. */
const noAnswer = (status: number) => status === 204 || (status > 399 && status < 500 && status !== 429);

/** What most entries share: the body read as JSON, refusals in the default form, the bearer token, no key. */
const USUAL = { readsBody: true, refusal: 'default', authenticated: true, idempotent: false } as const;
type Own = Pick<Endpoint<never>, 'method' | 'path' | 'success'> & Partial<Omit<Endpoint<never>, 'method' | 'path' | 'success'>>;
const entry = <E extends Own>(own: E) => ({ ...USUAL, ...own }) as Omit<typeof USUAL, keyof E> & E;
/** Creates and deletes: a key, and nothing read from the body. */
const keyed = { idempotent: true, readsBody: false } as const;
const anonymous = { authenticated: false } as const;
const byUuid =
  (end: string) =>
  ({ uuid }: { uuid: string }) =>
    `/${end.replace(':uuid', urlValue(uuid))}`;
const byId =
  (end: string) =>
  ({ id }: { id: number }) =>
    `/${end.replace(':id', String(id))}`;

export const endpoints = {
  ideas: entry({ method: 'GET', path: fixed('/ideas'), success: 'exactly-200', readsBody: false, ...anonymous }),
  userExists: entry({ method: 'GET', path: fixed('/userexists'), success: 'exactly-200', ...anonymous }),
  register: entry({ method: 'POST', path: fixed('/register'), success: 'any', errorMember: true, ...anonymous }),
  login: entry({ method: 'POST', path: fixed('/login'), success: 'below-301', refusal: 'login', ...anonymous }),
  logout: entry({ method: 'POST', path: fixed('/logout'), success: '2xx', readsBody: false }),
  user: entry({ method: 'GET', path: fixed('/user'), success: 'exactly-200' }),
  mergeData: entry({ method: 'POST', path: fixed('/users/mergedata'), success: 'any', errorMember: true }),
  profile: entry({ method: 'POST', path: fixed('/settings/profile'), success: '2xx', errorMember: true }),
  timeZone: entry({ method: 'POST', path: fixed('/settings/timezone'), success: 'exactly-200' }),
  passwordEmail: entry({ method: 'POST', path: fixed('/password/email'), success: 'below-400', refusal: 'email', idempotent: true, ...anonymous }),
  pair: entry({ method: 'POST', path: fixed('/pair'), success: 'exactly-200', refusal: 'pair', idempotent: true }),
  newCode: entry({ method: 'POST', path: fixed('/pair/code'), success: 'exactly-200', idempotent: true }),
  unpair: entry({ method: 'DELETE', path: fixed('/pair'), success: 'any', errorMember: true, idempotent: true }),
  deleteAccount: entry({ method: 'DELETE', path: fixed('/account'), success: '2xx', readsBody: false }),
  exportAccount: entry({ method: 'GET', path: fixed('/account/export'), success: 'exactly-200' }),
  // A reaction is one per account and item: only a course's rating sends its form's key.
  like: entry({ method: 'POST', path: fixed('/like'), success: 'below-301', errorMember: true, idempotent: true, keyOnlyFromForm: true }),
  dislike: entry({ method: 'POST', path: fixed('/dislike'), success: 'below-301', errorMember: true }),
  completeTask: entry({ method: 'POST', path: byUuid('daily/:uuid/complete'), success: '2xx', ...keyed }),
  question: entry({ method: 'GET', path: fixed('/question'), success: 'any', errorMember: true }),
  ownAnswer: entry({ method: 'GET', path: byUuid('questions/:uuid/answer'), success: '2xx', none: noAnswer }),
  partnerAnswer: entry({ method: 'GET', path: byUuid('questions/:uuid/partneranswer'), success: '2xx', none: noAnswer }),
  addAnswer: entry({ method: 'POST', path: byUuid('questions/:uuid/answer'), success: '2xx', errorMember: true, idempotent: true }),
  markGuess: entry({ method: 'POST', path: byUuid('questions/:uuid/guessmark'), success: '2xx', errorMember: true, idempotent: true }),
  rounds: entry({ method: 'GET', path: fixed('/rounds'), success: 'exactly-200' }),
  startRound: entry({ method: 'POST', path: fixed('/rounds'), success: '2xx', idempotent: true }),
  skipRound: entry({ method: 'POST', path: fixed('/rounds/skip'), success: '2xx', ...keyed }),
  guessRound: entry({ method: 'POST', path: byUuid('rounds/items/:uuid/guess'), success: '2xx', idempotent: true }),
  markRound: entry({ method: 'POST', path: byUuid('rounds/items/:uuid/mark'), success: '2xx', idempotent: true }),
  quizzes: entry({ method: 'GET', path: fixed('/quizzes'), success: 'exactly-200' }),
  quiz: entry({ method: 'GET', path: byUuid('quizzes/:uuid'), success: 'exactly-200' }),
  answerQuiz: entry({ method: 'POST', path: byUuid('quizzes/:uuid/answers'), success: '2xx', idempotent: true }),
  progress: entry({ method: 'GET', path: fixed('/progress'), success: 'exactly-200', errorMember: true }),
  addDate: entry({ method: 'POST', path: fixed('/dates'), success: '2xx', ...keyed }),
  updateDate: entry({ method: 'POST', path: byId('dates/:id'), success: '2xx', ...keyed }),
  deleteDate: entry({ method: 'POST', path: byId('dates/:id/delete'), success: '2xx', ...keyed }),
  apartIdeas: entry({ method: 'GET', path: fixed('/ideas/apart'), success: 'exactly-200' }),
  courses: entry({ method: 'GET', path: fixed('/courses'), success: 'any' }),
  basicOrder: entry({ method: 'POST', path: fixed('/basicorders'), success: '2xx', ...keyed }),
  moments: entry({ method: 'GET', path: fixed('/moments'), success: 'exactly-200' }),
  pause: entry({ method: 'GET', path: fixed('/pause'), success: 'exactly-200' }),
  startPause: entry({ method: 'POST', path: fixed('/pause'), success: '2xx', idempotent: true }),
  endPause: entry({ method: 'POST', path: byId('pause/:id/end'), success: '2xx', idempotent: true }),
  extendPause: entry({ method: 'POST', path: byId('pause/:id/extend'), success: '2xx', idempotent: true }),
  pausePrivate: entry({ method: 'POST', path: byId('pause/:id/private'), success: '2xx', idempotent: true }),
  pauseMessage: entry({ method: 'POST', path: byId('pause/:id/messages'), success: '2xx', idempotent: true }),
  signs: entry({ method: 'GET', path: fixed('/signs'), success: 'exactly-200' }),
  sendSign: entry({ method: 'POST', path: fixed('/signs'), success: '2xx', idempotent: true }),
  answerSign: entry({ method: 'POST', path: byId('signs/:id/answer'), success: '2xx', idempotent: true }),
  pauseLookBack: entry({ method: 'POST', path: byId('pause/:id/lookback'), success: '2xx', idempotent: true }),
  talk: entry({ method: 'GET', path: fixed('/talks/current'), success: 'exactly-200' }),
  talks: entry({ method: 'GET', path: fixed('/talks'), success: 'exactly-200' }),
  finishedTalk: entry({ method: 'GET', path: byId('talks/:id'), success: 'exactly-200' }),
  talkAppreciations: entry({ method: 'POST', path: fixed('/talks/current/appreciations'), success: '2xx', idempotent: true }),
  talkTopic: entry({ method: 'POST', path: fixed('/talks/current/topic'), success: '2xx', idempotent: true }),
  talkPlan: entry({ method: 'POST', path: fixed('/talks/current/plan'), success: '2xx', idempotent: true }),
} as const satisfies { [K in keyof Routes]?: Endpoint<never> & Agreeing<Routes[K]> };

export type EndpointName = keyof typeof endpoints;
export type ParamsOf<K extends EndpointName> = Parameters<(typeof endpoints)[K]['path']>[0];

type Routes = typeof routes;

/** What an entry must agree on with its route in the contract. */
interface Agreeing<R> {
  method: R extends { method: infer M } ? M : never;
  idempotent: R extends { idempotent: true } ? true : false;
  refusal: R extends { errorShape: infer S } ? S : 'default';
}

/** Whether the status counts as success by the rule. */
export function accepts(rule: SuccessRule, status: number): boolean {
  switch (rule) {
    case 'exactly-200':
      return status === 200;
    case 'below-301':
      return status < 301;
    case 'below-400':
      return status < 400;
    case '2xx':
      return status >= 200 && status < 300;
    case 'any':
      return true;
  }
}
