import type { AuthController } from '../controllers/auth_controller';
import type { Question } from '../models/question';
import { platform } from '../platform';
import { shareText } from '../ui/share';
import { debugLog } from '../utils/debug_log';

/**
 * Opens the share sheet with the question of the day under `subject`, then
 * records that the user pressed share (a failed share is only logged).
 */
export async function shareQuestionOfTheDay(auth: AuthController, question: Question, subject: string): Promise<void> {
  try {
    await shareText({ message: auth.getQuestionShareText(), title: subject });
  } catch (e) {
    debugLog('Sharing failed: ', e);
  }
  const user = auth.userO;
  platform.analytics.event('USER_PRESSED_SHARE_QUESTION_OF_THE_DAY', {
    username: user.username,
    userUuid: user.uuid,
    questionUuid: question.uuid,
    questionTitle: question.title,
  });
}
