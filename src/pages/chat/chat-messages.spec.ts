/*
 * Checks the chat's pure helpers with literal values: the 12-hour time format, the blank-text
 * test, the two-person filter and the ordering of history against live messages. No component or
 * provider is involved.
 */
import type { HistoryMessage } from '../../protocol/chat';
import type { ChatMessage } from '../../providers/chat-service';
import { formatChatTime, historyMessages, isBetween, isSendable, withHistory } from './chat-messages';

describe('the chat time format', () => {
  // First row traced: 16:15 UTC plus eight hours is 00:15 on the next day, and hour 0 is written
  // as 12, hence 12:15:00 on 4 March.
  it.each([
    ['a quarter past midnight', '2019-03-03T16:15:00Z', '2019-03-04 12:15:00'],
    ['noon', '2019-03-03T04:05:09Z', '2019-03-03 12:05:09'],
    ['one in the afternoon', '2019-03-03T05:05:09Z', '2019-03-03 01:05:09'],
    ['the example', '2019-03-03T06:05:09Z', '2019-03-03 02:05:09'],
    ['one second before midnight', '2019-12-31T15:59:59Z', '2019-12-31 11:59:59'],
  ])('%s (an instant, shown in UTC+8)', (_, iso, shown) => {
    expect(formatChatTime(Date.parse(iso))).toBe(shown);
  });

  it.each([
    ['00:05:00', '12:05:00'],
    ['12:30:00', '12:30:00'],
    ['13:00:01', '01:00:01'],
    ['23:59:59', '11:59:59'],
  ])('the service text %s shows %s', (clock, shown) => {
    // A service text is not shifted by eight hours; only its hour changes, as 13 becomes 01.
    expect(formatChatTime(`2024-05-20 ${clock}`)).toBe(`2024-05-20 ${shown}`);
  });

  it('shows another text as it stands', () => {
    expect(formatChatTime('昨天')).toBe('昨天');
  });
});

it.each([
  ['', false],
  ['  \n\t ', false],
  [' hi ', true],
  ['\n你\n', true],
])('%j may be sent: %s', (text, ok) => {
  expect(isSendable(text)).toBe(ok);
});

const message = (userId: string, toUserId: string): ChatMessage => ({
  messageId: '1',
  userId,
  userName: '',
  userAvatar: '',
  toUserId,
  time: 1,
  message: 'x',
  type: 'TEXT',
  status: 'success',
});

// The message to himself fails because each direction needs the doctor at one end.
it.each([
  ['doctor to patient', 'd1', 'p1', true],
  ['patient to doctor', 'p1', 'd1', true],
  ['doctor to another patient', 'd1', 'p2', false],
  ['another patient to the doctor', 'p2', 'd1', false],
  ['the patient to himself', 'p1', 'p1', false],
])('pushNewMsg keeps %s: %s', (_, from, to, kept) => {
  expect(isBetween(message(from, to), 'd1', 'p1')).toBe(kept);
});

describe('the history', () => {
  const entry = (id: string, content: string, type = 'TEXT'): HistoryMessage => ({
    id,
    uid: 'p1',
    fid: 'd1',
    uUser: { name: '陈建国', photo: 'http://h/p.png' },
    createDate: '2024-05-20 13:00:00',
    content,
    type,
  });

  it('shows the newest-first reply oldest first, texts decoded and pictures as they are', () => {
    const shown = historyMessages([entry('m3', '\\u0033'), entry('m2', 'http://h/a.png', 'IMAGE'), entry('m1', '\\u0031')]);
    expect(shown.map((m) => [m.messageId, m.message])).toEqual([
      ['m1', '1'],
      ['m2', 'http://h/a.png'],
      ['m3', '3'],
    ]);
    // `uid` is the sender and `fid` the receiver; the date stays the service's text rather than
    // becoming a number.
    expect(shown[0]).toEqual({
      messageId: 'm1',
      userId: 'p1',
      userName: '陈建国',
      userAvatar: 'http://h/p.png',
      toUserId: 'd1',
      time: '2024-05-20 13:00:00',
      message: '1',
      type: 'TEXT',
      status: 'success',
    });
  });

  it('goes above messages that arrived live before it', () => {
    const live = [
      { ...message('p1', 'd1'), messageId: 'live1' },
      { ...message('d1', 'p1'), messageId: 'live2' },
    ];
    // The reply order m2, m1 is turned round first, then the live messages follow in their arrival
    // order.
    const merged = withHistory(live, historyMessages([entry('m2', ''), entry('m1', '')]));
    expect(merged.map((m) => m.messageId)).toEqual(['m1', 'm2', 'live1', 'live2']);
  });
});
