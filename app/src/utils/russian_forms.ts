/**
 * The form of a word that agrees with a person's sex code as the user records hold it (1 male,
 * 2 female); for any other code the form that fits both ("ответил(а)").
 */
export function bySex(sex: number | undefined, male: string, female: string, either: string): string {
  return sex === 1 ? male : sex === 2 ? female : either;
}

/** «оба» of a couple, «обе» of two women (by the sex codes of the two). */
export function bothOf(sex: number | undefined, partnerSex: number | undefined): string {
  return sex === 2 && partnerSex === 2 ? 'обе' : 'оба';
}

/**
 * That the partner has answered: by name, the verb in the partner's form («Аня ответила»); without
 * a name, in words that need no form («Пришел ответ партнера»).
 */
export function partnerAnswerNews(name: string, sex: number | undefined): string {
  const called = name.trim();
  return called ? `${called} ${bySex(sex, 'ответил', 'ответила', 'ответил(а)')}` : 'Пришел ответ партнера';
}
