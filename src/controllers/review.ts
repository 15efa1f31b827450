import { logFailure } from '../logging';
import { reviewPort } from '../platform/review';
import { getSettings, SettingsKeys } from '../settings';

/** At the 1st, 6th, 21st, 41st, ... start: the count before this start is 0, 5 or a multiple of 20. */
export function triggerReviewIfNeeded(): void {
  const n = getSettings().getInt(SettingsKeys.countOfAppOpens) ?? 0;
  if (n !== 5 && n % 20 !== 0) return;
  console.log('should show review');
  const review = reviewPort.get();
  void review
    .isAvailable()
    .then((available) => {
      if (!available) {
        console.log('not isSupported');
        return;
      }
      console.log('isSupported');
      void review.requestReview().catch(logFailure('review request'));
    })
    .catch(logFailure('review availability'));
}
