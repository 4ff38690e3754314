import type { Type } from '@angular/core';

/** A screen opened by name: its link segment and its loader. */
export interface NamedScreen {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** The screens loaded on first use, by name. */
export const namedScreens = {
  AboutPage: { segment: 'about', load: () => import('../pages/about/about').then((m) => m.AboutPage) },
  Chat: { segment: 'chat', load: () => import('../pages/chat/chat').then((m) => m.Chat) },
  ModifypwdPage: { segment: 'modifypwd', load: () => import('../pages/modifypwd/modifypwd').then((m) => m.ModifypwdPage) },
  PatientInfoPage: { segment: 'patient-info', load: () => import('../pages/patient-info/patient-info').then((m) => m.PatientInfoPage) },
  PatientPage: { segment: 'patient', load: () => import('../pages/patient/patient').then((m) => m.PatientPage) },
} satisfies Record<string, NamedScreen>;

/** The name of a screen that is opened by name. */
export type ScreenName = keyof typeof namedScreens;

/** The main tabs, loaded apart from the sign-in screen so that start-up has less to load first. */
export const loadTabsPage = (): Promise<Type<unknown>> => import('../pages/tabs/tabs').then((m) => m.TabsPage);
