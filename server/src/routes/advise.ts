/*
 * Accepts feedback text from a signed-in user and inserts it through the feedback repository. The
 * text is trimmed first, and both checks and the insert work on the trimmed form.
 */
import { ADVISE_MAX } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { endpoint } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { feedbackRepository } from '../repositories/feedback.js';

export async function adviseRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const feedback = feedbackRepository(db);
  endpoint(app, '/advise/addition', async ({ body, user }) => {
    const content = body.adviseContent.trim();
    if (content === '') throw badRequest('意见反馈内容不能为空');
    // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1
    // here although its length is 2.
    if ([...content].length > ADVISE_MAX) throw badRequest(`意见反馈内容不能超过${ADVISE_MAX}个字`);
    await feedback.insert({
      user_id: user.id,
      user_name: body.userName ?? '',
      content,
      phone: body.phone,
      email: (body.email ?? '').trim(),
    });
    return null;
  });
}
