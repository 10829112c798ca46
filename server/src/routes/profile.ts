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
      if (Object.keys(changes).length > 0) {
        await coupleWrite(ctx.db, [req.account!.id], (trx) => users.update(trx, req.account!.id, { ...changes, updated_at: ctx.clock.now().toISOString() }));
        await tellPartner(ctx, req.account!, { kind: 'profile' });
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
