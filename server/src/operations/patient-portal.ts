import { areaPlugin, type Area } from '../area';
import { portalRoutes } from '../pages/patient-portal/routes';
import { seedPortal } from '../seed/portal';
import { patientBookingTables } from './patient-bookings';

/** The patient's portal: his home, his requests for extra slots and admissions, and their states. */
export const patientPortal: Area = {
  name: 'patient-portal',
  tables: patientBookingTables,
  seed: seedPortal,
  pages: areaPlugin('patient-portal', portalRoutes),
};
