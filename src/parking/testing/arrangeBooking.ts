// For tests: the booking of a test context as a writable record, so that a test can put it in
// the state a screen opens on. The app itself changes the booking only through its steps
// (`bookingSteps.ts`).
import type { AppContext } from '../../frame/context';
import { bookingOf, type BookingContext } from '../bookingContext';

export function arrangeBooking(ctx: AppContext): BookingContext {
  return bookingOf(ctx) as BookingContext;
}
