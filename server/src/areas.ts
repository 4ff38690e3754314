import type { Area } from './area';
import { account } from './operations/account';

/** Every area of the service, in the order their tables are made and seeded. */
export const areas: Area[] = [account];
