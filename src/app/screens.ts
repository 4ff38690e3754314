import type { ScreenLoaders } from '../providers/nav';
import { LoginPage } from '../pages/login/login';

// Kept, so that the pictures stay in the page's memory cache until the tabs show them.
const fetchedAhead: HTMLImageElement[] = [];

/** Fetches pictures once, so that a screen showing them later needs no request for them. */
function fetchAhead(pictures: readonly string[]): void {
  if (fetchedAhead.length) return;
  for (const src of pictures) {
    const img = new Image();
    img.src = src;
    fetchedAhead.push(img);
  }
}

/** Where the navigation service finds its screens; the main tabs and named screens load on first use. */
export const screenLoaders: ScreenLoaders = {
  signIn: () => Promise.resolve(LoginPage),
  // The main tabs load apart from the sign-in screen so that start-up has less to load first; the
  // pictures they show first, and the other tabs' screens, are fetched with them.
  tabs: () =>
    import('../pages/tabs/tabs').then((m) => {
      // In a task of its own: each picture's request costs a little of the page's time.
      setTimeout(() => {
        fetchAhead(m.firstPictures);
        m.fetchTabScreens();
      });
      return m.TabsPage;
    }),
  // Run ahead of the tabs' own file, one part per task, while the sign-in screen waits for the doctor
  // (`Nav.prefetchTabsInParts`): the heavier controls and the screens the home opens, each with what it
  // needs. Run in one go, the tabs' code held the page up for one task of 30–35 ms (some 130 ms on a
  // phone four times slower). A part the tabs no longer use would cost its fetch and its run, nothing else.
  tabsParts: [
    () => import('../ionic/toolbar'),
    () => import('../ionic/textarea'),
    () => import('../pages/examine-detail/examine-detail'),
    () => import('../pages/question/question'),
    () => import('../pages/reserve-add/reserve-add'),
  ],
  named: {
    AboutPage: () => import('../pages/about/about').then((m) => m.AboutPage),
    Chat: () => import('../pages/chat/chat').then((m) => m.Chat),
    ExamineDetailPage: () => import('../pages/examine-detail/examine-detail').then((m) => m.ExamineDetailPage),
    MsgPage: () => import('../pages/msg/msg').then((m) => m.MsgPage),
    ModifypwdPage: () => import('../pages/modifypwd/modifypwd').then((m) => m.ModifypwdPage),
    PatientInfoPage: () => import('../pages/patient-info/patient-info').then((m) => m.PatientInfoPage),
    PatientPage: () => import('../pages/patient/patient').then((m) => m.PatientPage),
  },
};
