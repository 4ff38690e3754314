/*
 * Checks first, as a table, which target each payload gives, then what a tap does, with the real
 * Events and NotificationRoutes over a fake Nav and viewer. Taps are published as events, and
 * setTabsShown plays the main tabs coming and going. A tap published while they are away is held
 * until the next setTabsShown(true), so the order of these calls is what the later tests are
 * about.
 */
import { TestBed } from '@angular/core/testing';
import { Events } from './events';
import { Nav } from './nav';
import { NotificationRoutes, notificationTarget } from './notification-routes';
import { WebViewService } from './web-view-service';

describe('the screen of a notification', () => {
  // Each row is a name, a payload and the expected target. Ids come out as text, so questionnaire
  // 3 becomes '3', and an empty recordId counts as a missing one.
  it.each([
    [
      'a chat message',
      { type: 'chat', patientId: 'p002', patientName: '刘秀英', patientPhoto: 'http://x/p.png', title: '维朵医生' },
      { screen: 'Chat', params: { id: 'p002', name: '刘秀英', photo: 'http://x/p.png' } },
    ],
    ['a booking request', { type: 'book', recordId: 'r12', bookType: '2' }, { screen: 'ExamineDetailPage', params: { recordId: 'r12' } }],
    [
      'an answered questionnaire',
      { type: 'questionnaire', patientId: 'p008', questionnaireId: 3 },
      { page: ['mine', 'appMyQuestionDetail', '3', 'p008'], title: '' },
    ],
    ['a chat without its patient', { type: 'chat' }, null],
    ['a booking without its record', { type: 'book', recordId: '' }, null],
    ['another kind', { type: 'sys', recordId: 'r1' }, null],
    ['no kind', { type: '', message: '你好' }, null],
  ])('%s', (_, payload, target) => {
    expect(notificationTarget(payload)).toEqual(target);
  });
});

describe('NotificationRoutes', () => {
  function setUp() {
    // push has to return a promise, because show chains a catch onto it.
    const stack = { push: vi.fn(async () => true) };
    const screens = { Chat: class Chat {}, ExamineDetailPage: class ExamineDetailPage {} };
    const nav = { activeStack: () => stack, resolve: vi.fn(async (name: keyof typeof screens) => screens[name]) };
    const webView = { openServicePage: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useValue: nav },
        { provide: WebViewService, useValue: webView },
      ],
    });
    const routes = TestBed.inject(NotificationRoutes);
    const events = TestBed.inject(Events);
    // Subscribes to the taps, so it has to run before a test publishes one.
    routes.listen();
    return { routes, events, stack, screens, webView };
  }
  // The subscription drops the promise of opened, so a test cannot await it. The fakes settle in
  // microtasks, which have all run by the time this timer fires.
  const settle = () => new Promise((done) => setTimeout(done));

  it('opens the review of a tapped request on the selected stack while the tabs are shown', async () => {
    const { routes, events, stack, screens } = setUp();
    routes.setTabsShown(true);
    events.publish('openNotification', { type: 'book', recordId: 'r7', message: '…' });
    await settle();
    expect(stack.push).toHaveBeenCalledWith(screens.ExamineDetailPage, { recordId: 'r7' });
  });

  it('keeps the tap that started the app until the tabs are shown, and a tap on the sign-in screen until the next', async () => {
    const { routes, events, stack, screens, webView } = setUp();
    events.publish('openNotification', { type: 'chat', patientId: 'p1', patientName: '甲', patientPhoto: '' });
    await settle();
    expect(stack.push).not.toHaveBeenCalled();
    routes.setTabsShown(true);
    await settle();
    expect(stack.push).toHaveBeenCalledWith(screens.Chat, { id: 'p1', name: '甲', photo: '' });
    // Later taps open at once; one of a questionnaire opens the answers in the viewer.
    events.publish('openNotification', { type: 'questionnaire', patientId: 'p1', questionnaireId: '4' });
    await settle();
    expect(webView.openServicePage).toHaveBeenCalledWith(['mine', 'appMyQuestionDetail', '4', 'p1'], '');
    routes.setTabsShown(false);
    events.publish('openNotification', { type: 'book', recordId: 'r1' });
    await settle();
    // Still the one push of the chat: the questionnaire went to the viewer, and the booking is
    // waiting.
    expect(stack.push).toHaveBeenCalledTimes(1);
    routes.setTabsShown(true);
    await settle();
    expect(stack.push).toHaveBeenLastCalledWith(screens.ExamineDetailPage, { recordId: 'r1' });
  });
});
