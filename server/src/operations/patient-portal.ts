import { areaPlugin, type Area } from '../area';
import { portalRoutes } from '../pages/patient-portal/routes';
import { seedPortal } from '../seed/portal';
import { patientBookingSteps } from './patient-bookings';

/** The patient's portal: his home, his requests for extra slots and admissions, and their states. */
export const patientPortal: Area = {
  name: 'patient-portal',
  migrations: patientBookingSteps,
  seed: seedPortal,
  pages: areaPlugin('patient-portal', portalRoutes),
};
