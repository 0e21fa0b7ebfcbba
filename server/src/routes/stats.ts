/*
 * Serves the totals and trends of a user's entries by month, day and category. Handlers pass the
 * user's id and the filters to the stats service, and month turns month text into numbers or
 * refuses the request.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import { badRequest } from '../errors.js';
import type { Services } from '../services/index.js';
import { parseMonthText } from '../services/stats.js';

/**
 * Returns the parsed year and month, or throws a bad request, so callers need no check of their
 * own.
 */
function month(text: string) {
  const m = parseMonthText(text);
  if (!m) throw badRequest('月份不正确');
  return m;
}

export async function statsRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const stats = services.stats;

  endpoint(app, '/asset/count_record', ({ body, user }) => {
    // The order decides when several fields are sent: countTimeLike wins over countTime, and the
    // paged list is used only when both are undefined.
    if (body.countTimeLike !== undefined) {
      const m = month(body.countTimeLike);
      return stats.monthWithDays(user.id, m.year, m.month);
    }
    if (body.countTime !== undefined) {
      const m = month(body.countTime);
      return stats.month(user.id, m.year, m.month);
    }
    return stats.monthPage(user.id, body);
  });

  endpoint(app, '/select_big_type', ({ body, user }) =>
    stats.bigTypes(user.id, body.type, body.createdBegin, body.createdEnd),
  );

  endpoint(app, '/select_small_type', async ({ body, user }) => {
    const filter = { type: body.type, typeBigId: body.typeBigId };
    const result = await stats.smallTypes(user.id, filter, body.createdBegin, body.createdEnd, body);
    // A falsy result means the filter could not be answered, and it becomes a request to choose
    // income or expense.
    if (!result) throw badRequest('请选择收入或支出');
    return result;
  });

  endpoint(app, '/select_month_money', ({ body, user }) => stats.categoryMonths(user.id, body.typeId, body));

  endpoint(app, '/select_day_money', ({ body, user }) =>
    stats.categoryDays(user.id, body.typeId, body.createdYear, body.createdMonth, body),
  );

  endpoint(app, '/stats/trend', ({ body, user }) => stats.trend(user.id, body.createdBegin, body.createdEnd));
}
