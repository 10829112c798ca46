import type { Talk, TalkSide, TalkTexts } from '../models/talk';
import { MOMENT_TEXTS } from './moments_fixture';

/** The weekly talk's texts as GET /moments gives them, cut down to what the screens show. */
export const TALK_TEXTS: TalkTexts = {
  title: 'Разговор недели',
  invitation: { title: 'Разговор недели', text: 'Двадцать минут вдвоём.', button: 'Начать' },
  steps: [
    { step: 'appreciations', title: 'Спасибо за неделю', text: 'Напиши до трех вещей.' },
    { step: 'wentWell', title: 'Что получилось', text: 'Вот что было у вас.' },
    { step: 'topic', title: 'Одна тема', text: 'Выбери одну тему.' },
    { step: 'plan', title: 'План на неделю', text: 'Договоритесь об одном деле.' },
  ],
  appreciations: { placeholder: 'Спасибо, что…', waiting: 'Благодарности партнера появятся здесь.', partnerTitle: 'Партнер благодарит тебя' },
  topics: [
    { uuid: 't1', text: 'Кто что делает по дому' },
    { uuid: 't2', text: 'Деньги' },
  ],
  topic: { ownLabel: 'Своя тема', ownPlaceholder: 'О чем хочется поговорить', skip: 'На этой неделе без темы', safetyLine: 'Прочитай «Если тебе страшно».' },
  plan: {
    ideaLabel: 'Идея из Kelu',
    ownLabel: 'Своя идея',
    ownPlaceholder: 'Например: ужин без телефонов',
    dayLabel: 'Когда',
    dateTitle: 'План из разговора недели',
    saved: 'Готово: план появился среди ваших дат.',
  },
  finished: { title: 'Разговор недели закончен', text: 'Разговор сохранен.', button: 'Готово' },
  archiveTitle: 'Разговоры недели',
  archiveEmpty: 'Здесь появятся ваши разговоры недели.',
};

export const MOMENT_TEXTS_WITH_TALK = { ...MOMENT_TEXTS, talk: TALK_TEXTS };

const side = (fields: Partial<TalkSide> = {}): TalkSide => ({ appreciationsDone: false, appreciations: [], topicDone: false, topic: null, ...fields });

/** This week's talk as the server gives it: on its day, not begun. */
export function talkJson(fields: Partial<Omit<Talk, 'me' | 'partner'>> & { me?: Partial<TalkSide>; partner?: Partial<TalkSide> } = {}): Talk {
  const { me, partner, ...rest } = fields;
  return {
    id: null,
    day: '2026-03-01',
    weekday: 0,
    invited: true,
    summary: { streak: 3, tasks: 5, questions: 2, signs: 1, dates: 0, lines: ['3 дня подряд вместе в Kelu', '5 заданий выполнено'] },
    plan: null,
    finishedAt: null,
    ...rest,
    me: side(me),
    partner: side(partner),
  };
}
