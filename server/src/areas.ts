import type { Area } from './area';
import { account } from './operations/account';
import { articles } from './operations/articles';
import { banners } from './operations/banners';
import { bookings } from './operations/bookings';
import { chat } from './operations/chat';
import { operatorConsole } from './console/area';
import { dictionaryArea } from './operations/dictionaries';
import { passwordChange } from './operations/password';
import { patientGroups } from './operations/patient-groups';
import { patientPortal } from './operations/patient-portal';
import { patientStatistics } from './operations/patient-statistics';
import { patients } from './operations/patients';
import { profile } from './operations/profile';
import { questionnaires } from './operations/questionnaires';
import { registration } from './operations/registration';
import { restDayArea } from './operations/rest-days';
import { schedule } from './operations/schedule';
import { smsCodes } from './operations/sms-codes';
import { uploads } from './operations/uploads';
import { webIndex } from './pages/web-index';

/** Every area of the service, in the order their demo data is seeded (their tables follow the names of their steps). */
export const areas: Area[] = [
  account,
  dictionaryArea,
  smsCodes,
  registration,
  passwordChange,
  profile,
  articles,
  uploads,
  patients,
  bookings,
  restDayArea,
  banners,
  schedule,
  patientGroups,
  patientStatistics,
  questionnaires,
  chat,
  patientPortal,
  operatorConsole,
  webIndex,
];
