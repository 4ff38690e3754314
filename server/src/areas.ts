import type { Area } from './area';
import { account } from './operations/account';
import { banners } from './operations/banners';
import { bookings } from './operations/bookings';
import { chat } from './operations/chat';
import { operatorConsole } from './console/area';
import { dictionaryArea } from './operations/dictionaries';
import { patientGroups } from './operations/patient-groups';
import { patientPortal } from './operations/patient-portal';
import { patients } from './operations/patients';
import { profile } from './operations/profile';
import { questionnaires } from './operations/questionnaires';
import { restDayArea } from './operations/rest-days';
import { schedule } from './operations/schedule';
import { webIndex } from './pages/web-index';

/** Every area of the service, in the order their tables are made and seeded. */
export const areas: Area[] = [
  account,
  dictionaryArea,
  profile,
  patients,
  bookings,
  restDayArea,
  banners,
  schedule,
  patientGroups,
  questionnaires,
  chat,
  patientPortal,
  operatorConsole,
  webIndex,
];
