// The note on violence carried by the courses where a reader might be unsafe
// (arguing, support, money, desire, trust, living together, becoming parents,
// love at a distance) and by the counselling screen, and the short line with the
// numbers that sections, questions and tasks on control and jealousy repeat.
//
// Only numbers confirmed on public pages are given (checked January 2027):
//   112             the single emergency number;
//   8-800-2000-122  the all-Russian helpline, free and anonymous; called the children's
//                   helpline, but open to adults too ("позвонить по бесплатному номеру
//                   могут как дети, так и взрослые"):
//                   https://izvestia64.ru/news/233243-s-nachala-goda-na-detskiy-telefon-doveriya-pozvonili-pochti-3-tysyachi-raz.html,
//                   https://tatishhevskij-r64.gosweb.gosuslugi.ru/dlya-zhiteley/novosti-i-reportazhi/novosti_222.html,
//                   https://sosh9-nowch.edu21.cap.ru/news/2023/05/16/17-maya-v-rossii-otmechaetsya-mezhdunarodnij-denj-detskogo-telefona-doveriya/;
//   124             the same helpline's short number, from mobile phones only:
//                   https://tambov-news.net/society/2025/01/13/240738-amp.html, https://m.ru24.pro/mix/396510089;
//   111             Kazakhstan: the state contact centre, round the clock, free, also for
//                   domestic violence: https://vlast.kz/kz/amp/novosti/57178-edinyj-telefon-doveria-dla-zertv-bytovogo-nasilia-i-bullinga-poavilsa-v-kazahstane.html,
//                   https://turantimes.kz/obschestvo/46231-v-kazahstane-zapuschen-edinyj-telefon-doverija-dlja-zhertv-nasilija-i-bullinga.html;
//   8-801-100-8-801 Belarus: the free national hotline for adults facing domestic violence:
//                   https://d3rebrwga7u6ai.cloudfront.net/?c=ar&i=78461&lang=ru.
// 8-800-7000-600 stood here before. It is a line for women only (https://newsvo.ru/news/146115:
// "Всероссийский телефон доверия для женщин ... 8-800-7000-600"), and the note names only lines
// that answer anyone, whoever the partner is, so it is left out.
// Check the numbers again before changing the text; leave out one that cannot be confirmed.

export const SAFETY_TITLE = 'Если тебе страшно';

/** A number as a link the phone can dial. */
function tel(shown, dialled) {
  return `<a href="tel:${dialled}">${shown}</a>`;
}

const N112 = tel('112', '112');
const N_HELPLINE = tel('8-800-2000-122', '+78002000122');
const N124 = tel('124', '124');
const N_KZ = tel('111', '111');
const N_BY = tel('8-801-100-8-801', '88011008801');

const VIOLENCE =
  'Угрозы, толчки и удары, запугивание, унижение и оскорбления, контроль над деньгами, телефоном или общением с близкими — это насилие, а не неудачная ссора. Это случается в самых разных парах, кем бы ни были оба партнера, и если это происходит с тобой, ты не {виноват|виновата}.';

const HELPLINE =
  `Телефон доверия ${N_HELPLINE}, с мобильного — ${N124}: бесплатно и анонимно. Его называют детским, но позвонить туда может любой взрослый — и тот, кто живёт в страхе, и тот, кто думает о том, чтобы не жить.`;

const NEIGHBOURS = `В Казахстане круглосуточно и бесплатно отвечает контакт-центр ${N_KZ}, в Беларуси — горячая линия для пострадавших от домашнего насилия ${N_BY}.`;

/**
 * The note as a block of course HTML. `extra` is one more sentence on what the
 * course's own theme adds (pressure in sex, spying on a phone).
 */
export function safetyNoteHtml(extra = '') {
  const first = extra ? `${VIOLENCE} ${extra}` : VIOLENCE;
  return (
    `<h3>${SAFETY_TITLE}</h3>` +
    `<p>${first} Упражнения этого курса и совместные консультации рассчитаны на пары, в которых обоим безопасно; здесь они не помогут, а могут навредить. Сначала нужны безопасность и помощь тому, кому угрожают.</p>` +
    `<p>Если есть угроза жизни или здоровью, звони ${N112}. ${HELPLINE} Если такие мысли приходят к тебе, позвони сейчас. А если партнер проверяет твой телефон, звони с того, который никто не проверяет: у друзей, у родных, на работе.</p>` +
    `<p>${NEIGHBOURS}</p>`
  );
}

/**
 * The numbers in one sentence, for a section, a question or a task that touches on
 * fear, control or jealousy; `lead` says when they are needed.
 */
export function safetyLineHtml(lead) {
  return `<p>${lead} Звони ${N112}, если есть угроза жизни или здоровью; телефон доверия ${N_HELPLINE} (с мобильного ${N124}) бесплатно выслушает любого взрослого.</p>`;
}

/** The same note for the counselling request screen, which speaks to the user as «вы». */
export const COUNSELLING_SAFETY_NOTE = {
  title: 'Если вам небезопасно',
  paragraphs: [
    'Угрозы, толчки и удары, запугивание, унижение и оскорбления, контроль над деньгами, телефоном или общением с близкими — это насилие, а не неудачная ссора. Это случается в самых разных парах, кем бы ни были оба партнера, и если это происходит с вами, вы не виноваты. Совместная консультация для пары в такой ситуации не подходит: сначала нужны безопасность и помощь тому, кому угрожают.',
    'Если есть угроза жизни или здоровью, звоните 112.',
    'Телефон доверия 8-800-2000-122, с мобильного — 124: бесплатно и анонимно. Его называют детским, но позвонить туда может любой взрослый — и тот, кто живёт в страхе, и тот, кто думает о том, чтобы не жить. Если такие мысли приходят к вам, позвоните сейчас.',
    'Если партнер проверяет ваш телефон, звоните с того, который никто не проверяет: у друзей, у родных, на работе.',
    'В Казахстане круглосуточно и бесплатно отвечает контакт-центр 111, в Беларуси — горячая линия для пострадавших от домашнего насилия 8-801-100-8-801.',
  ],
  /** The numbers in the paragraphs, each with what the phone dials. */
  phones: [
    { text: '8-800-2000-122', tel: '+78002000122' },
    { text: '8-801-100-8-801', tel: '88011008801' },
    { text: '112', tel: '112' },
    { text: '124', tel: '124' },
    { text: '111', tel: '111' },
  ],
};

/** A piece of the note without its links. */
const plain = (html) => html.replace(/<[^>]*>/g, '');

/**
 * The note as plain paragraphs with the numbers to dial, for the pause, the weekly talk and
 * the quizzes for two, which speak to the reader as «ты» like the courses.
 */
export const SAFETY_NOTE = {
  title: SAFETY_TITLE,
  paragraphs: [
    `${VIOLENCE} Пауза, разговор по шагам или тест для пары здесь не помогут, а могут навредить: сначала нужны безопасность и помощь тому, кому угрожают.`,
    `Если есть угроза жизни или здоровью, звони 112. ${plain(HELPLINE)} Если такие мысли приходят к тебе, позвони сейчас.`,
    'Если партнер проверяет твой телефон, звони с того, который никто не проверяет: у друзей, у родных, на работе.',
    plain(NEIGHBOURS),
  ],
  phones: COUNSELLING_SAFETY_NOTE.phones,
};
