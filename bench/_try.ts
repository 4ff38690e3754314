/*
 * Prints what blockingTimes yields for a freshly started service.
 */
import { startService } from '../e2e/service';
import { blockingTimes } from './lighthouse';
const s = await startService();
try {
  console.log(await blockingTimes(s.appUrl, null, 1));
} finally {
  // Closes even when measuring throws.
  await s.close();
}
