import type { QuizAttemptJson, QuizSummaryJson, RoundItemJson, RoundJson, RoundsJson } from '@kelu/contract';
import type { QuizTexts } from '../models/knowing';
import { MOMENT_TEXTS } from './moments_fixture';

/** The quiz screens' texts as GET /moments gives them. */
export const QUIZ_TEXTS: QuizTexts = {
  title: 'Тесты для пары',
  intro: 'Ты отвечаешь про себя, партнер угадывает.',
  selfTitle: 'Про себя',
  guessTitle: 'Угадай ответы партнера',
  guessHint: 'Выбери то, что ответит партнер.',
  submit: 'Готово',
  waitingPartner: 'Партнер еще не прошел тест',
  invitePartner: 'Партнер увидит приглашение.',
  matched: 'Совпало',
  missed: 'Не совпало',
  mismatchTitle: 'Что это может значить',
  talkTitle: 'О чем поговорить',
  again: 'Пройти снова',
  againAfter: { one: 'Пройти снова можно через %n% день', few: 'Пройти снова можно через %n% дня', many: 'Пройти снова можно через %n% дней' },
  previous: 'В прошлый раз',
  latest: 'Сейчас',
  unpaired: { title: 'Тесты проходят вдвоём', text: 'Пригласи партнера.', button: 'Пригласить партнера' },
};

export const TEXTS_WITH_QUIZZES = { ...MOMENT_TEXTS, quizzes: QUIZ_TEXTS };

/** The reader is account 7 (the screen kit's user), the partner account 8. */
export const ME = 7;
export const PARTNER = 8;

/** A quiz of two items, two options each. */
export const QUIZ = {
  uuid: 'quiz-rest',
  title: 'Как мы отдыхаем',
  description: 'Кому что нужно, чтобы восстановить силы.',
  safety: false,
  items: [
    {
      uuid: 'i1',
      title: 'Что тебе помогает?',
      guess: 'Что ей помогает?',
      options: [
        { uuid: 'o1', title: 'Тишина' },
        { uuid: 'o2', title: 'Разговор' },
      ],
    },
    {
      uuid: 'i2',
      title: 'Какой выходной?',
      guess: 'Какой выходной она любит?',
      options: [
        { uuid: 'o3', title: 'Дома' },
        { uuid: 'o4', title: 'В городе' },
      ],
    },
  ],
};

export interface AttemptSpec {
  /** Whose attempt: about the reader ("self") or the partner ("guess"). */
  about: 'self' | 'guess';
  number?: number;
  /** The picks of the side about oneself and of the guesser; null while not done. */
  self: [string, string] | null;
  guess: [string, string] | null;
  againFrom?: string | null;
}

/** An attempt as the server shows it to the reader: the other side's picks only once both are done. */
export function attemptJson({ about, number = 1, self, guess, againFrom = null }: AttemptSpec): QuizAttemptJson {
  const role = about;
  const done = self !== null && guess !== null;
  const mine = role === 'self' ? self : guess;
  const theirs = done ? (role === 'self' ? guess : self) : null;
  const items = QUIZ.items.map((item, n) => {
    const matched = self !== null && guess !== null ? self[n] === guess[n] : null;
    return {
      uuid: item.uuid,
      title: role === 'self' ? item.title : item.guess,
      options: item.options,
      mine: mine?.[n] ?? null,
      theirs: theirs?.[n] ?? null,
      matched,
      mismatch: matched === false ? `Несовпадение ${item.uuid}` : null,
      talk: done ? `Поговорите о ${item.uuid}` : null,
    };
  });
  return {
    id: number * 10 + (about === 'self' ? 1 : 2),
    uuid: `attempt-${about}-${number}`,
    userId: String(about === 'self' ? ME : PARTNER),
    partnerId: String(about === 'self' ? PARTNER : ME),
    quiz: {
      uuid: QUIZ.uuid,
      title: QUIZ.title,
      description: QUIZ.description,
      safety: false,
      number,
      role,
      selfDone: self !== null,
      guessDone: guess !== null,
      done,
      waiting: done ? null : mine !== null ? 'Партнер еще не прошел тест' : 'Партнер прошел тест — твоя очередь',
      startedAt: '2024-03-01T09:00:00.000Z',
      finishedAt: done ? '2024-03-01T10:00:00.000Z' : null,
      againFrom: done ? againFrom : null,
      matched: done ? items.filter((i) => i.matched).length : null,
      total: items.length,
      items,
    },
  };
}

export function summaryJson(mine: QuizAttemptJson | null, partners: QuizAttemptJson | null, can: { canAnswer: boolean; canGuess: boolean }): QuizSummaryJson {
  return { uuid: QUIZ.uuid, title: QUIZ.title, description: QUIZ.description, safety: false, itemCount: 2, mine, partners, ...can };
}

/** A user record of the reader, paired with account 8. */
export const PAIRED_USER = {
  id: ME,
  uuid: 'user-uuid-7',
  name: 'Аня',
  sex: 2,
  partner: { id: 1, user_id: ME, partner_id: PARTNER, created_at: null },
  pairUser: { id: PARTNER, uuid: 'user-uuid-8', name: 'Боря', sex: 1 },
};

export function roundItem(uuid: string, extra: Partial<RoundItemJson> = {}): RoundItemJson {
  return {
    uuid,
    question: { id: 1, uuid: `q-${uuid}`, title: `Вопрос ${uuid}` },
    day: '2024-02-10',
    guess: null,
    answer: null,
    mark: null,
    markable: false,
    ...extra,
  };
}

export function roundJson(uuid: string, items: RoundItemJson[], extra: Partial<RoundJson> = {}): RoundJson {
  return {
    uuid,
    week: '2024-02-26',
    userId: String(ME),
    partnerId: String(PARTNER),
    skipped: false,
    finished: items.every((i) => i.guess !== null),
    items,
    ...extra,
  };
}

export function roundsJson(extra: Partial<RoundsJson> = {}): RoundsJson {
  return {
    today: '2024-03-01',
    weekday: 5,
    week: { start: '2024-03-01', end: '2024-03-07' },
    offered: false,
    available: false,
    round: null,
    partnerRounds: [],
    ...extra,
  };
}
