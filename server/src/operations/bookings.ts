import { areaPlugin, type Area } from '../area';
import { seedBookings } from '../seed/bookings';
import { reviewRoutes } from './booking-reviews';
import { bookingTables } from './booking-rows';
import { visitRoutes } from './booking-visits';

/** The patients' bookings: their review and their visits. Its demo data also fills the patients, rest days and banners. */
export const bookings: Area = {
  name: 'bookings',
  migrations: { '0006-bookings': bookingTables },
  seed: seedBookings,
  operations: areaPlugin('bookings', (m) => {
    reviewRoutes(m);
    visitRoutes(m);
  }),
};
