/**
 * What the app says about the pair itself: the question before breaking it, and the news the
 * other partner gets when the pair is made or broken. The words agree with the partner's sex
 * (1 he, 2 she, anything else not said) and name the partner.
 */
import type { CoupleEvent } from '@kelu/contract/rules';

export interface PartnerNamed {
  name: string;
  sex: number;
}

interface Forms {
  he: string;
  she: string;
  unsaid: string;
}

/** A partner without a name is called "партнер", a noun of the masculine gender. */
function named(partner: PartnerNamed | undefined): PartnerNamed & { unnamed: boolean } {
  const name = partner?.name.trim() ?? '';
  return name === '' ? { name: 'Партнер', sex: 1, unnamed: true } : { name, sex: partner!.sex, unnamed: false };
}

function bySex(sex: number, forms: Forms): string {
  return sex === 1 ? forms.he : sex === 2 ? forms.she : forms.unsaid;
}

/** The confirmation before the pair is broken: what happens to the dates of each. The title does not
 * name the partner: after «с» a name would have to be declined («с Аней»), and names cannot be. */
export function unpairQuestion(partner: PartnerNamed | undefined): { title: string; message: string } {
  const { name, sex, unnamed } = named(partner);
  const title = 'Разорвать связь с партнером?';
  const message = bySex(sex, {
    he: `Даты, которые добавил ${unnamed ? 'партнер' : name}, останутся у него, а твои — у тебя.`,
    she: `Даты, которые добавила ${name}, останутся у нее, а твои — у тебя.`,
    unsaid: `Даты, которые добавил(а) ${name}, останутся у партнера, а твои — у тебя.`,
  });
  return { title, message };
}

/** The news of a pair made or broken by the partner. */
export function pairNews(event: CoupleEvent, partner: PartnerNamed | undefined): string {
  const { name, sex, unnamed } = named(partner);
  if (event.kind === 'paired' && unnamed) return 'К тебе подключился партнер';
  if (event.kind === 'paired') {
    return bySex(sex, {
      he: `${name} подключился к тебе как партнер`,
      she: `${name} подключилась к тебе как партнер`,
      unsaid: `Новый партнер подключен: ${name}`,
    });
  }
  if (event.deleted) {
    return bySex(sex, {
      he: `${name} удалил свой аккаунт, связь с ним разорвана`,
      she: `${name} удалила свой аккаунт, связь с ней разорвана`,
      unsaid: `Партнер удалил аккаунт, связь разорвана: ${name}`,
    });
  }
  return bySex(sex, {
    he: `${name} разорвал связь с тобой`,
    she: `${name} разорвала связь с тобой`,
    unsaid: `Связь с партнером разорвана: ${name}`,
  });
}
