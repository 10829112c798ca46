import { afterEach, describe, expect, test } from 'vitest';
import { readLibrary, type Library } from '../src/content/library.js';
import { FIXTURE_LIBRARY, build, couple, device, type Client, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const dateText = (day: string) => `${day} 12:30:00.000`;

/** The fixture library with gender markers in every kind of text that reaches a reader. */
function library(): Library {
  const lib = readLibrary(FIXTURE_LIBRARY);
  lib.questions[0] = {
    ...lib.questions[0]!,
    title: 'Что ты {подумал|подумала}, когда впервые {@его|её} {увидел|увидела}?',
    description: '<p>Вспомни, что {@он|она} тогда <b>{@сказал|сказала}</b>.</p>',
  };
  lib.tasks[0] = { ...lib.tasks[0]!, title: 'Скажи, за что ты {@ему|ей} {благодарен|благодарна}' };
  const part = lib.courses[0]!.parts[0]!;
  part.description = '<p>Спроси, как {@он|она|партнер} {@провел|провела|провел(а)} день.</p>';
  part.questions[0] = { ...part.questions[0]!, title: 'Когда ты {сам|сама} {@его|её} {поддержал|поддержала}?' };
  return lib;
}

async function withSex(c: Client, sex: number): Promise<Client> {
  const r = await c.post('/settings/profile', { name: null, age: null, sex: String(sex), city: null, rel_status: '1' });
  expect(r.statusCode).toBe(200);
  return c;
}

describe('gender forms reach every reader resolved', () => {
  test('he reads «подумал», she «подумала», an unpaired reader of unknown sex «подумал(а)»: today, in the archive and in courses', async () => {
    t = await build({ library: library() });
    const { a, b } = await couple(t.app);
    await withSex(a, 1);
    await withSex(b, 2);
    const c = await withSex(await device(t.app), 0);
    const expected: [string, Client, { q: string; d: string; task: string; section: string; cq: string }][] = [
      [
        'him',
        a,
        {
          q: 'Что ты подумал, когда впервые её увидел?',
          d: '<p>Вспомни, что она тогда <b>сказала</b>.</p>',
          task: 'Скажи, за что ты ей благодарен',
          section: '<p>Спроси, как она провела день.</p>',
          cq: 'Когда ты сам её поддержал?',
        },
      ],
      [
        'her',
        b,
        {
          q: 'Что ты подумала, когда впервые его увидела?',
          d: '<p>Вспомни, что он тогда <b>сказал</b>.</p>',
          task: 'Скажи, за что ты ему благодарна',
          section: '<p>Спроси, как он провел день.</p>',
          cq: 'Когда ты сама его поддержала?',
        },
      ],
      [
        'the unpaired reader',
        c,
        {
          q: 'Что ты подумал(а), когда впервые его/её увидел(а)?',
          d: '<p>Вспомни, что он/она тогда <b>сказал(а)</b>.</p>',
          task: 'Скажи, за что ты ему/ей благодарен(на)',
          section: '<p>Спроси, как партнер провел(а) день.</p>',
          cq: 'Когда ты сам(а) его/её поддержал(а)?',
        },
      ],
    ];
    const courseQuestionUuid = library().courses[0]!.parts[0]!.questions[0]!.uuid;
    for (const [who, client, forms] of expected) {
      const q = (await client.get('/question')).json();
      expect(q, who).toMatchObject({ title: forms.q, description: forms.d });
      const posted = await client.post(`/questions/${q.uuid}/answer`, { text: 'Ответ' });
      expect(posted.json().question, who).toMatchObject({ title: forms.q, description: forms.d });
      expect((await client.post(`/questions/${courseQuestionUuid}/answer`, { text: 'Ответ' })).statusCode).toBe(201);

      const user = await client.user();
      expect(
        user.answers.map((x: any) => x.question.title),
        who,
      ).toEqual([forms.q, forms.cq]);
      expect(user.answers[0].question.description, who).toBe(forms.d);
      expect(
        user.daily_tasks.map((x: any) => x.title),
        who,
      ).toContain(forms.task);

      const section = (await client.get('/courses')).json()[0].parts[0];
      expect(section.description, who).toBe(forms.section);
      expect(section.course_part_questions[0].question.title, who).toBe(forms.cq);
    }

    // A partner's answer comes with the question in the forms of the one who reads it.
    const q = (await a.get('/question')).json();
    const theirs = (await a.get(`/questions/${q.uuid}/partneranswer?date=${encodeURIComponent(dateText('2024-03-01'))}`)).json();
    expect(theirs).toMatchObject({ userId: (await b.user()).id, question: { title: expected[0]![2].q } });

    // The forms follow the profile: the archive is not stuck in the forms it was first read in.
    await withSex(a, 2);
    expect((await a.user()).answers[0].question.title).toBe('Что ты подумала, когда впервые её увидела?');

    // The ideas are read without a session: in the forms for an unknown reader.
    const lib = library();
    lib.ideas[0] = { ...lib.ideas[0]!, title: 'Свидание, которое {@он|она} {@выбрал|выбрала}' };
    await t.close();
    t = await build({ library: lib });
    const ideas = (await t.app.inject({ method: 'GET', url: '/api/ideas' })).json();
    expect(ideas[0].title).toBe('Свидание, которое он/она выбрал(а)');
  });
});
