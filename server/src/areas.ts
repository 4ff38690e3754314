import type { Area } from './area';
import { account } from './operations/account';
import { bookings } from './operations/bookings';
import { dictionaryArea } from './operations/dictionaries';
import { profile } from './operations/profile';
import { schedule } from './operations/schedule';

/** Every area of the service, in the order their tables are made and seeded. */
export const areas: Area[] = [account, dictionaryArea, profile, bookings, schedule];
