/*
 * Exercises the chat screen with a fake socket, request client, confirmation service and picture
 * providers, first through its methods and then through its template. `setUp` opens a chat between
 * doctor d1 and patient p1 and hands back the controls: `answer` releases the history reply,
 * `frame` delivers a live message and `confirmAll` ends the waiting confirmations. Since these
 * steps are separate, a test decides which comes first, and so can check the order in which
 * history, live and sent messages end up. `settle` lets pending promises run between steps.
 */
import { TestBed } from '@angular/core/testing';
import { ChatHistory } from '../../providers/chat-history';
import { ChatService, type ChatMessage } from '../../providers/chat-service';
import { PictureSource } from '../../providers/device/picture-source';
import { PictureUpload } from '../../providers/picture-upload';
import { UserData } from '../../providers/user-data';
import { WebSockets, type FrameReceiver } from '../../providers/web-sockets';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';
import { Chat } from './chat';

const doctor = { userId: 'd1', userName: '张明', userImg: 'http://h/d.png' };
const history = (list: unknown[]) => ({ responseMsg: { code: '0', msg: '' }, data: { list } });

function setUp(opts: { reply?: unknown; taken?: boolean; sentAhead?: string } = {}) {
  let answer: (r: unknown) => void = () => undefined;
  // A promise runs its executor at once, so `answer` is the real resolver before anything can call
  // it.
  const replied = new Promise((r) => (answer = r));
  // Tests for the key, not the value: `reply: ''` is an immediate "no reply", while leaving the
  // key out holds the request open until `answer` is called.
  const { provider, sent } = fakeRequestClient(() => ('reply' in opts ? opts.reply : replied));
  let receiver: FrameReceiver = () => undefined;
  const socket = {
    URL: '',
    frames: [] as string[],
    taken: opts.taken ?? true,
    onMessage: vi.fn((r: FrameReceiver) => (receiver = r)),
    connect: vi.fn(),
    close: vi.fn(),
    send: vi.fn((text: string) => {
      // The frame is recorded even when the socket reports it as not taken, so a failed message
      // can be compared with its second sending.
      socket.frames.push(text);
      return socket.taken;
    }),
  };
  // Each confirmation waits here until `confirmAll`, which makes the pending state visible to a
  // test.
  const confirmations: (() => void)[] = [];
  const chatService = { sendMsg: vi.fn(() => new Promise<void>((r) => confirmations.push(r))) };
  const pictures = { take: vi.fn(async () => new Blob(['j'])), pick: vi.fn(async () => null) };
  const upload = { upload: vi.fn(async () => 'http://h/u/1.jpg' as string | null) };
  TestBed.configureTestingModule({
    providers: [
      provider,
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1', doctorRecord: async () => doctor } },
      { provide: WebSockets, useValue: socket },
      { provide: ChatService, useValue: chatService },
      { provide: PictureSource, useValue: pictures },
      { provide: PictureUpload, useValue: upload },
    ],
  });
  // The consultation list sends the history request with the tap that opens the chat.
  if (opts.sentAhead) TestBed.inject(ChatHistory).sendAhead(opts.sentAhead);
  const fixture = TestBed.createComponent(Chat);
  // The inputs must be set before the first `detectChanges`, which runs `ngOnInit`; that reads the
  // patient's id for the socket address and the history request.
  fixture.componentRef.setInput('id', 'p1');
  fixture.componentRef.setInput('name', '陈建国');
  fixture.componentRef.setInput('photo', 'http://h/p.png');
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Records the navigation without opening another page.
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  const frame = (data: string) => receiver({ data });
  const confirmAll = async () => {
    // `splice(0)` empties the queue as it reads it, so a second call ends just the confirmations
    // that came since.
    confirmations.splice(0).forEach((c) => c());
    await settle();
  };
  return { fixture, page, sent, socket, answer, frame, confirmAll, push, upload, pictures };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const texts = (list: ChatMessage[]) => list.map((m) => m.message);

describe('Chat', () => {
  it('joins the conversation, then asks once for the first page of its history', async () => {
    const { socket, sent } = setUp({ reply: '' });
    await settle();
    expect(socket.URL).toBe('d1/p1');
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // The receiver must be registered before connecting, or an early frame would find nobody to
    // take it.
    expect(socket.onMessage.mock.invocationCallOrder[0]).toBeLessThan(socket.connect.mock.invocationCallOrder[0]);
    expect(sent.map((s) => s.op)).toEqual(['getChatHistoryList']);
    // The time stamp and signature are taken off so that the rest can be compared as an exact set
    // of fields.
    const { ts: _ts, sign: _sign, ...fields } = sent[0].record;
    expect(fields).toEqual({ tokenId: 'tok', uid: 'p1', fid: 'd1', pageNo: 1 });
  });

  // With p1 the request already under way is used, giving one in total. With p9 it does not fit
  // this chat, so the screen sends its own and the total is two.
  it.each([
    ['takes the request sent with the tap for its patient', 'p1', 1],
    ['sends its own when the one sent ahead is for another patient', 'p9', 2],
  ])('%s', async (_, sentAhead, requests) => {
    const { page, sent } = setUp({
      reply: history([{ id: 'm1', uid: 'p1', fid: 'd1', uUser: {}, content: '\\u0031', type: 'TEXT' }]),
      sentAhead,
    });
    await settle();
    expect(sent.length).toBe(requests);
    expect(sent.at(-1)?.record['uid']).toBe('p1');
    expect(page.requestData?.uid).toBe('p1');
    expect(texts(page.msgList())).toEqual(['1']);
  });

  it('keeps live messages that came before the history below it', async () => {
    const { page, frame, answer } = setUp();
    await settle();
    frame('{"content":"\\\\u004c","type":"TEXT"}');
    answer(
      history([
        {
          id: 'm2',
          uid: 'p1',
          fid: 'd1',
          uUser: { name: '陈建国', photo: '' },
          createDate: '2024-05-20 13:00:01',
          content: '\\u0032',
          type: 'TEXT',
        },
        {
          id: 'm1',
          uid: 'd1',
          fid: 'p1',
          uUser: { name: '张明', photo: '' },
          createDate: '2024-05-20 13:00:00',
          content: '\\u0031',
          type: 'TEXT',
        },
      ]),
    );
    await settle();
    // The live message came first in time, yet the history goes above it: m1, m2, then "L".
    expect(texts(page.msgList())).toEqual(['1', '2', 'L']);
  });

  it('puts a long history on screen newest part first, each older part above, live messages below', async () => {
    const { page, frame, answer } = setUp();
    await settle();
    frame('{"content":"\\\\u004c","type":"TEXT"}');
    // Ids run from m250 down to m1, newest first as in a service reply.
    const list = Array.from({ length: 250 }, (_, i) => ({
      id: `m${250 - i}`,
      uid: 'p1',
      fid: 'd1',
      uUser: { name: '', photo: '' },
      createDate: '',
      content: '',
      type: 'TEXT',
    }));
    const parts: string[] = [];
    // The original method is kept bound, so the wrapper can call it and then note the list's
    // length and top message after each change. The live message is already in, so `parts` records
    // the history alone.
    const update = page.msgList.update.bind(page.msgList);
    page.msgList.update = (fn) => {
      update(fn);
      parts.push(`${page.msgList().length} from ${page.msgList()[0].messageId}`);
    };
    answer(history(list));
    // The older parts wait for the screen to have come in; without this call the list would stop
    // at the newest ten and the live message.
    page.ionViewDidEnter();
    // The scroll delay, the animation frame and a timer for each part run in real time, hence the
    // generous limit.
    await vi.waitFor(() => expect(page.msgList().length).toBe(251), { timeout: 10000 });
    // The newest 10 first, then 20 older ones at a time above them.
    const ends = [10, ...Array.from({ length: 12 }, (_, i) => 30 + 20 * i)];
    // The extra one is the live message. The first entry is "11 from m241" and the last, for 250,
    // is "251 from m1".
    expect(parts).toEqual(ends.map((n) => `${n + 1} from m${251 - n}`));
    // The live message's id is made from the clock, so it is read back from the list instead of
    // being written out.
    expect(page.msgList().map((m) => m.messageId)).toEqual([
      ...Array.from({ length: 250 }, (_, i) => `m${i + 1}`),
      page.msgList()[250].messageId,
    ]);
    expect(page.msgList()[250].message).toBe('L');
  });

  it.each([
    ['no reply', ''],
    ['a refusal', { responseMsg: { code: '1', msg: '' } }],
  ])('%s to the history leaves what arrived live', async (_, reply) => {
    const { page, frame } = setUp({ reply });
    // Delivered before `settle`: the receiver is registered during `ngOnInit`, ahead of the first
    // await, so a frame can arrive while the history is still open.
    frame('{"content":"http://h/a.png","type":"IMAGE"}');
    await settle();
    expect(page.msgList().map((m) => [m.type, m.message])).toEqual([['IMAGE', 'http://h/a.png']]);
  });

  it('takes every readable frame as a message from this patient, and ignores the rest', async () => {
    const { page, frame } = setUp({ reply: '' });
    await settle();
    frame('{"content":"\\\\u4f60\\\\u597d","type":"TEXT"}');
    frame('not json');
    // An unfamiliar type is kept with its content untouched, because decoding applies to TEXT
    // alone; only the frame that is not JSON is dropped.
    frame('{"content":"x","type":"VOICE"}');
    const [hello, other] = page.msgList();
    expect(page.msgList().length).toBe(2);
    expect(hello).toMatchObject({ userId: 'p1', userName: '陈建国', userAvatar: 'http://h/p.png', toUserId: 'd1', message: '你好' });
    expect(hello.status).toBe('success');
    expect(other).toMatchObject({ type: 'VOICE', message: 'x' });
  });

  it('sends a text exactly as typed, escaped, and confirms it after the service delay', async () => {
    const { page, socket, confirmAll } = setUp({ reply: '' });
    await settle();
    page.editorMsg.set(' hi\n');
    page.sendMsg();
    // Every character is escaped, the leading space as 0020 and the line break as 000a, which
    // shows that nothing was trimmed before sending.
    expect(socket.frames).toEqual(['{"content":"\\\\u0020\\\\u0068\\\\u0069\\\\u000a","type":"TEXT"}']);
    expect(page.editorMsg()).toBe('');
    const [mine] = page.msgList();
    expect(mine).toMatchObject({
      userId: 'd1',
      userName: '张明',
      userAvatar: 'http://h/d.png',
      toUserId: 'p1',
      message: ' hi\n',
      status: 'pending',
    });
    // Id and time come from a single clock reading, so they must agree.
    expect(mine.messageId).toBe(String(mine.time));
    await confirmAll();
    expect(page.msgList()[0].status).toBe('success');
  });

  it('a blank text sends and adds nothing', async () => {
    const { page, socket } = setUp({ reply: '' });
    await settle();
    page.editorMsg.set('  \n ');
    page.sendMsg();
    expect(socket.send).not.toHaveBeenCalled();
    expect(page.msgList()).toEqual([]);
    // A blank text returns before the input is cleared, so what was typed stays.
    expect(page.editorMsg()).toBe('  \n ');
  });

  it('marks a message the socket did not take as failed; a tap sends it again', async () => {
    const { page, socket, confirmAll } = setUp({ reply: '', taken: false });
    await settle();
    page.editorMsg.set('你好');
    page.sendMsg();
    // The failure shows once the confirmation ends, not at the moment of sending; until then the
    // message is pending.
    await confirmAll();
    const [failed] = page.msgList();
    expect(failed.status).toBe('failed');
    socket.taken = true;
    page.resend(failed);
    expect(page.msgList()[0].status).toBe('pending');
    // The second frame is rebuilt from the stored message and must equal the first.
    expect(socket.frames).toEqual([socket.frames[0], socket.frames[0]]);
    await confirmAll();
    // A single status proves that sending again replaced the entry in place and did not append a
    // copy.
    expect(page.msgList().map((m) => m.status)).toEqual(['success']);
  });

  it('a confirmation finds its own message, whatever came after it', async () => {
    const { page, frame, confirmAll } = setUp({ reply: '' });
    await settle();
    page.sendMsgExt('http://h/u/1.jpg', 'IMAGE');
    // Both messages may fall in the same millisecond and share an id. The confirmation also asks
    // for the pending status, so it cannot settle on the received one.
    frame('{"content":"\\\\u0061","type":"TEXT"}');
    await confirmAll();
    expect(page.msgList().map((m) => [m.message, m.status])).toEqual([
      ['http://h/u/1.jpg', 'success'],
      ['a', 'success'],
    ]);
  });

  it('sends an uploaded picture unescaped and empties the text being typed', async () => {
    const { page, socket, upload } = setUp({ reply: '' });
    await settle();
    page.editorMsg.set('正在输入');
    await page.takePicture();
    expect(upload.upload).toHaveBeenCalledTimes(1);
    expect(socket.frames).toEqual(['{"content":"http://h/u/1.jpg","type":"IMAGE"}']);
    // Sending a picture goes through the same method as a text, which clears the input whatever
    // the type.
    expect(page.editorMsg()).toBe('');
    expect(page.msgList()[0]).toMatchObject({ type: 'IMAGE', message: 'http://h/u/1.jpg' });
  });

  it.each([
    ['a cancelled picker', 'pick', null],
    ['a failed upload', 'take', 'fail'],
  ])('%s sends and shows nothing', async (_, source, result) => {
    const { page, socket, upload } = setUp({ reply: '' });
    await settle();
    // Overrides the fake's usual address with null. The cancelled case needs no override, since
    // `pick` already gives null and there is nothing to upload.
    if (result === 'fail') upload.upload.mockResolvedValue(null);
    await (source === 'pick' ? page.selectImagePicker() : page.takePicture());
    expect(socket.send).not.toHaveBeenCalled();
    expect(page.msgList()).toEqual([]);
  });

  it('the panels: one at a time, and the input focus closes both', () => {
    const { page } = setUp({ reply: '' });
    page.switchEmojiPicker();
    expect([page.showEmojiPicker(), page.showAddPicker()]).toEqual([true, false]);
    // Opening the second panel has to close the first without a separate tap.
    page.switchAddPicker();
    expect([page.showEmojiPicker(), page.showAddPicker()]).toEqual([false, true]);
    page.onFocus();
    expect([page.showEmojiPicker(), page.showAddPicker()]).toEqual([false, false]);
  });

  it('the input bar shows only while the screen is active', () => {
    const { page } = setUp({ reply: '' });
    // The Ionic hooks are called by hand, as no navigation stack runs in the test.
    page.ionViewWillEnter();
    expect(page.inputBarShown()).toBe(true);
    page.ionViewWillLeave();
    expect(page.inputBarShown()).toBe(false);
  });

  it('closing the screen closes its connection; covering it does not', async () => {
    const { fixture, page, socket, push } = setUp({ reply: '' });
    await settle();
    page.openPatientInfo();
    expect(push).toHaveBeenCalledWith('PatientInfoPage', { id: 'p1', name: '陈建国', photo: 'http://h/p.png' });
    // Covering the chat fires the leave hook but does not destroy the component, so the connection
    // has to survive it.
    page.ionViewWillLeave();
    expect(socket.close).not.toHaveBeenCalled();
    const receiver = socket.onMessage.mock.calls[0][0];
    fixture.destroy();
    // The screen closes with the same function it registered, which identifies the connection as
    // its own.
    expect(socket.close).toHaveBeenCalledWith(receiver);
  });
});

describe('Chat through its template', () => {
  it('shows the history by side; typing, an emoji and 发送 send one frame, and the new message shows as the doctor’s', async () => {
    const { fixture, page, socket, answer } = setUp();
    page.ionViewWillEnter();
    await settle();
    answer(
      history([
        {
          id: 'm1',
          uid: 'p1',
          fid: 'd1',
          uUser: { name: '陈建国', photo: '' },
          createDate: '2024-05-20 13:00:01',
          content: '\\u4f60',
          type: 'TEXT',
        },
      ]),
    );
    await settle();
    fixture.detectChanges();
    expect(textsOf(fixture, '.message.left .message-text')).toEqual(['你']);
    const input = fixture.nativeElement.querySelector('textarea.chat-input') as HTMLTextAreaElement;
    input.value = '好的';
    // Setting `value` from code fires no event, so this one tells the component about the typed
    // text.
    input.dispatchEvent(new Event('input'));
    tap(fixture, 'button.emoji-button');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('button.emoji-button').getAttribute('aria-pressed')).toBe('true');
    tap(fixture, 'app-emoji-picker button.emoji');
    tap(fixture, 'button.send-button');
    fixture.detectChanges();
    // Typing and choosing an emoji only change the text; the send button alone produces a frame,
    // with both in one message.
    expect(socket.frames).toHaveLength(1);
    expect(textsOf(fixture, '.message.right .message-text')).toEqual(['好的😀']);
    expect(input.value).toBe('');
  });
});
