// The account's profile: name, city, age and sex; the zone of its day.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { ageOf, sexOf, zoneField } from '../domain/accounts.js';
import { coupleWrite } from '../domain/couple-version.js';
import { tellPartner } from '../domain/live.js';
import * as users from '../repositories/users.js';
import { contractRoute, typed } from './define.js';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  typed(app).route({
    ...contractRoute(routes.profile, { onRequest: app.authenticate }),
    handler: async (req) => {
      const b = req.body;
      const age = ageOf(b.age);
      const sex = sexOf(b.sex);
      const changes: Record<string, string | number> = {};
      if (typeof b.name === 'string') changes.name = b.name.trim();
      if (typeof b.city === 'string') changes.city = b.city.trim();
      if (age !== null) changes.age = age;
      if (sex !== null) changes.sex = sex;
      const me = req.account!;
      const weekday = b.talkWeekday !== undefined && b.talkWeekday !== me.talk_weekday ? b.talkWeekday : undefined;
      if (Object.keys(changes).length > 0 || weekday !== undefined) {
        await coupleWrite(ctx.db, [me.id], async (trx) => {
          if (Object.keys(changes).length > 0) await users.update(trx, me.id, { ...changes, updated_at: ctx.clock.now().toISOString() });
          // The weekly talk's day is the couple's: both rows take it.
          if (weekday !== undefined) await users.setTalkWeekday(trx, [me.id, me.partner_id], weekday);
        });
        await tellPartner(ctx, me, { kind: 'profile' });
      }
      return { success: true, message: 'Данные обновлены' };
    },
  });

  // The partner's record shows this zone too (their local time), so a change counts up both.
  typed(app).route({
    ...contractRoute(routes.timeZone, { onRequest: app.authenticate }),
    handler: async (req) => {
      const me = req.account!;
      const zone = zoneField(req.body.time_zone);
      if (zone !== me.time_zone) {
        await coupleWrite(ctx.db, [me.id], (trx) => users.update(trx, me.id, { time_zone: zone, updated_at: ctx.clock.now().toISOString() }));
        await tellPartner(ctx, me, { kind: 'profile' });
      }
      return { success: true, message: 'Часовой пояс сохранен', time_zone: zone };
    },
  });
}
