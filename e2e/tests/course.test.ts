// Journey 5: a course from the catalogue to its rating.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, expectHome, expectText, field, isDisabled, serverView, startAsNewUser, waitEnabled } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('5. a course from the catalogue through every section to the rating', journey, async () => {
  await inFreshProfile(system.browser, '5-course', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Дина');
    const courses = await serverView<{ id: number; title: string; parts: { title: string; course_part_questions: unknown[] }[] }[]>(
      page,
      system.server,
      '/courses',
    );
    const course = courses.find((c) => c.parts.length >= 2 && c.parts.every((p) => p.course_part_questions.length > 0));
    assert.ok(course, 'the library has a course with several sections of questions');

    await button(page, /Курсы для прокачки отношений/).click();
    await expectText(page, 'Все курсы');
    await button(page, course.title).click();
    await expectText(page, `Курс: ${course.title}`);
    await button(page, 'Начать').click();

    for (const [i, part] of course.parts.entries()) {
      await expectText(page, `Раздел ${i + 1}/${course.parts.length}`);
      if (i === 1) {
        // The address names the section: a reload opens the same section again, also on a slow
        // phone (the CPU 4× slower), where the spinner shown while the screen's code loads redraws
        // many times before the code is there.
        assert.equal(new URL(page.url()).pathname, `/courses/${course.id}/sections/2`);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        for (let reload = 0; reload < 2; reload++) {
          await page.reload();
          await expectText(page, `Раздел 2/${course.parts.length}`, 30_000);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
      await expectText(page, part.title);
      const next = button(page, 'Далее');
      assert.equal(await isDisabled(next), true, `"Далее" waits for the first answer of section ${i + 1}`);
      if (i === 0) await screenshot(page, '5-course-section');
      await field(page, 'Введи свой ответ').fill(`Ответ на раздел ${i + 1}`);
      await button(page, 'Отправить ответ').click();
      await expectText(page, `Ответ на раздел ${i + 1}`);
      await waitEnabled(next);
      await next.click();
    }
    await expectText(page, 'Ура, курс пройден!');
    await expectText(page, 'Как всё прошло?');
    const ratings: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/like') ratings.push(r.postData() ?? '');
    });
    await page.getByRole('radio', { name: 'Оценка 3' }).click();
    await field(page, 'Поделись своим мнением').fill('Полезно');
    await screenshot(page, '5-course-result');
    await button(page, 'Продолжим').click();
    await expectText(page, 'Отправляем оценку');
    await expectHome(page);
    assert.equal(ratings.length, 1);

    // Reached again, by the browser's back and by a reload, the page shows the rating given.
    for (const again of [() => page.goBack(), () => page.reload()]) {
      await again();
      await expectText(page, 'Ура, курс пройден!');
      await page.getByRole('radio', { name: 'Оценка 3', checked: true }).waitFor();
      assert.equal(await field(page, 'Поделись своим мнением').inputValue(), 'Полезно');
    }
    await button(page, 'Продолжим').click();
    await expectHome(page);
    assert.equal(ratings.length, 1, 'an unchanged rating is not sent again');
  });
});
