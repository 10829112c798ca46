// The note on violence carried by the courses where a reader might be unsafe
// (arguing, support, money, desire, trust) and by the counselling screen.
//
// Only numbers confirmed on public pages are given:
//   112             the single emergency number;
//   8-800-7000-600  the all-Russian hotline for women facing violence, every day,
//                   round the clock (https://newsvo.ru/news/146115);
//   8-800-2000-122  the helpline for children, adolescents and their parents, free
//                   (https://www.yar-filarmoniya.ru/17-maya---mezhdunarodnyj-den-detskogo-telefona-doveriya/,
//                   http://kch-sch6.narod.ru/news/mezhdunarodnyj_den_detskogo_telefona_doverija/2022-05-17-746).
// Check them again before changing the text; leave out a number that cannot be confirmed.

export const SAFETY_TITLE = 'Если тебе страшно';

const VIOLENCE =
  'Угрозы, толчки и удары, запугивание, контроль над деньгами, телефоном или общением с близкими — это насилие, а не неудачная ссора.';

const HELP =
  'Если есть угроза жизни или здоровью, звони 112. Всероссийский телефон доверия для женщин, пострадавших от насилия: 8-800-7000-600, круглосуточно. Детский телефон доверия, куда могут позвонить и родители: 8-800-2000-122, бесплатно.';

/**
 * The note as a block of course HTML. `extra` is one more sentence on what the
 * course's own theme adds (pressure in sex, spying on a phone).
 */
export function safetyNoteHtml(extra = '') {
  const first = extra ? `${VIOLENCE} ${extra}` : VIOLENCE;
  return (
    `<h3>${SAFETY_TITLE}</h3>` +
    `<p>${first} Упражнения этого курса и совместные консультации рассчитаны на пары, в которых обоим безопасно; в такой ситуации они не помогут, а могут навредить. Сначала нужны безопасность и помощь тому, кому угрожают.</p>` +
    `<p>${HELP}</p>`
  );
}

/** The same note for the counselling request screen, which speaks to the user as «вы». */
export const COUNSELLING_SAFETY_NOTE = {
  title: 'Если вам небезопасно',
  paragraphs: [
    'Угрозы, толчки и удары, запугивание, контроль над деньгами, телефоном или общением с близкими — это насилие, а не неудачная ссора. Совместная консультация для пары в такой ситуации не подходит: сначала нужны безопасность и помощь тому, кому угрожают.',
    'Если есть угроза жизни или здоровью, звоните 112.',
    'Всероссийский телефон доверия для женщин, пострадавших от насилия: 8-800-7000-600, круглосуточно.',
    'Детский телефон доверия, куда могут позвонить и родители: 8-800-2000-122, бесплатно.',
  ],
};

/**
 * The note as plain paragraphs for the pause, the weekly talk and the quizzes, which speak
 * to the reader as «ты» like the courses.
 */
export const SAFETY_NOTE = {
  title: SAFETY_TITLE,
  paragraphs: [
    `${VIOLENCE} Пауза, разговор по шагам или тест для пары тут не помогут, а могут навредить: сначала нужны безопасность и помощь тому, кому угрожают.`,
    HELP,
  ],
};
