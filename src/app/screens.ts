import type { ScreenLoaders } from '../providers/nav';
import { LoginPage } from '../pages/login/login';

/** Where the navigation service finds its screens; the main tabs and named screens load on first use. */
export const screenLoaders: ScreenLoaders = {
  signIn: () => Promise.resolve(LoginPage),
  // The main tabs load apart from the sign-in screen so that start-up has less to load first.
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  named: {
    AboutPage: () => import('../pages/about/about').then((m) => m.AboutPage),
    Chat: () => import('../pages/chat/chat').then((m) => m.Chat),
    MsgPage: () => import('../pages/msg/msg').then((m) => m.MsgPage),
    ModifypwdPage: () => import('../pages/modifypwd/modifypwd').then((m) => m.ModifypwdPage),
    PatientInfoPage: () => import('../pages/patient-info/patient-info').then((m) => m.PatientInfoPage),
    PatientPage: () => import('../pages/patient/patient').then((m) => m.PatientPage),
  },
};
