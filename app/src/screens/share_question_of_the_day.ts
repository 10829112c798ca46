import type { AuthController } from '../controllers/auth_controller';
import type { Question } from '../models/question';
import { platform } from '../platform';
import { shareText } from '../ui/share';
import { reportException } from '../platform/analytics_failures';

/**
 * Opens the share sheet with the question of the day under `subject`, then
 * records that the user pressed share (a failed share goes to the error report).
 */
export async function shareQuestionOfTheDay(auth: AuthController, question: Question, subject: string): Promise<void> {
  try {
    await shareText({ message: auth.getQuestionShareText(), title: subject });
  } catch (e) {
    reportException(e, 'Sharing failed: ');
  }
  const user = auth.userO;
  platform.analytics.event('USER_PRESSED_SHARE_QUESTION_OF_THE_DAY', {
    username: user.username,
    userUuid: user.uuid,
    questionUuid: question.uuid,
    questionTitle: question.title,
  });
}
