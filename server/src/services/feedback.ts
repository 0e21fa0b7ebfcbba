/*
 * Checks an opinion's text and stores it with the sender's id and contact details, refusing blank
 * or overlong text before anything is written.
 */
import { ADVISE_MAX, type BodyOf, charCount } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { badRequest } from '../errors.js';
import { feedbackRepository } from '../repositories/feedback.js';

/** Opinions users send from the feedback screen. */
export function feedbackService(db: Db) {
  const feedback = feedbackRepository(db);
  return {
    async add(userId: number, body: BodyOf<'/advise/addition'>): Promise<void> {
      // Trimmed before both checks, so text of spaces alone is refused and surrounding spaces
      // don't count towards the limit.
      const content = body.adviseContent.trim();
      if (content === '') throw badRequest('意见反馈内容不能为空');
      if (charCount(content) > ADVISE_MAX) throw badRequest(`意见反馈内容不能超过${ADVISE_MAX}个字`);
      await feedback.insert({
        user_id: userId,
        user_name: body.userName ?? '',
        content,
        phone: body.phone,
        email: (body.email ?? '').trim(),
      });
    },
  };
}
