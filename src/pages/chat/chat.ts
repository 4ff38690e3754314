import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { IonFooter } from '../../ionic/footer';
import { IonIcon } from '../../ionic/icon';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { addCircleOutline, alertCircle, camera, happyOutline, images, personCircleOutline, send } from 'ionicons/icons';
import type { GetChatHistoryListRequest, MessageType } from '../../protocol/chat';
import { decodeUnicode, encodeUnicode, readSocketFrame, socketFrame } from '../../protocol/chat';
import { Codes, codeIs } from '../../protocol/envelope';
import { ChatService, type ChatMessage, type MessageStatus } from '../../providers/chat-service';
import { ChatHistory } from '../../providers/chat-history';
import { PictureSource } from '../../providers/device/picture-source';
import { injectNav } from '../../providers/nav';
import { PictureUpload } from '../../providers/picture-upload';
import { UserData } from '../../providers/user-data';
import { WebSockets, type FrameReceiver } from '../../providers/web-sockets';
import { EmojiPickerComponent } from '../components/emoji-picker/emoji-picker';
import { MessageBlockComponent } from './message-block';
import { MessageBlocks } from './message-blocks';
import { historyMessages, isBetween, isSendable, withHistory } from './chat-messages';
import { listOf, record, records, type Fields } from '../../protocol/read';
import { readHistoryMessage } from '../../protocol/chat';

/** How long after a change of the list it scrolls to its end, in milliseconds. */
const scrollDelayMs = 400;
/**
 * History messages put on screen in the first task: the newest, a screenful (a message is at least 84
 * points high, the list shows 750). Kept to that, since their task may fall in the frame that starts the
 * screen's arrival.
 */
const firstHistoryPart = 10;
/** History messages put on screen in each later task, kept small so that no task blocks the screen long. */
const historyPart = 20;

/** A person of the conversation. */
export interface UserInfo {
  id: string;
  name: string;
  avatar: string;
}

/** A message made on this device, sent or received: its id and time are the clock's milliseconds. */
function madeHere(author: UserInfo, toUserId: string, type: MessageType, message: string, status: MessageStatus): ChatMessage {
  const now = Date.now();
  return {
    messageId: String(now),
    userId: author.id,
    userName: author.name,
    userAvatar: author.avatar,
    toUserId,
    time: now,
    type,
    message,
    status,
  };
}

/** The conversation with one patient: the history once, live messages, texts, emoji and pictures. */
@Component({
  selector: 'page-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    EmojiPickerComponent,
    MessageBlockComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class Chat implements OnInit, OnDestroy {
  private readonly history = inject(ChatHistory);
  private readonly userData = inject(UserData);
  private readonly socket = inject(WebSockets);
  private readonly chatService = inject(ChatService);
  private readonly pictures = inject(PictureSource);
  private readonly upload = inject(PictureUpload);
  private readonly changes = inject(ChangeDetectorRef);
  readonly nav = injectNav();

  /** The patient's user id. */
  readonly id = input<string>('');
  /** The patient's name. */
  readonly name = input<string>('');
  /** Address of the patient's photo. */
  readonly photo = input<string>('');

  /** The doctor, from his stored record. */
  readonly user = signal<UserInfo>({ id: '', name: '', avatar: '' });
  /** The patient, from the navigation parameters. */
  readonly toUser = computed<UserInfo>(() => ({ id: this.id(), name: this.name(), avatar: this.photo() }));
  /** The messages in the order shown, oldest at the top. */
  readonly msgList = signal<ChatMessage[]>([]);
  /** `msgList` as it is drawn: blocks that stay the same while messages go in above and below them. */
  protected readonly blocks = computed(() => this.blockCut.cut(this.msgList()));
  /** The text in the input. */
  readonly editorMsg = signal('');
  readonly showEmojiPicker = signal(false);
  readonly showAddPicker = signal(false);
  /** Shown while the screen is active. */
  readonly inputBarShown = signal(false);
  /** The pull-down indicator, made once the screen has come in, so that opening has less to make. */
  protected readonly refresherMade = signal(false);
  /** True while a picture is on its way to the service. */
  protected readonly uploading = signal(false);
  /** The history request record. */
  requestData?: GetChatHistoryListRequest;

  private readonly content = viewChild(IonContent);
  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly blockCut = new MessageBlocks();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private historyLoaded = false;
  /** True once the screen has come in; until then what waits for it is kept in `onEntered`. */
  private entered = false;
  private readonly onEntered: (() => void)[] = [];
  private closed = false;

  /** Frames of this screen's connection: each is one message from the patient. */
  private readonly receive: FrameReceiver = (frame) => this.onFrame(frame.data);

  constructor() {
    addIcons({ personCircleOutline, happyOutline, addCircleOutline, send, camera, images, alertCircle });
  }

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.socket.close(this.receive);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.releaseMessages();
  }

  /**
   * Takes the message elements out of the closed screen. Ionic's back-swipe gesture keeps the last
   * pointer event of its navigation stack, whose path holds this screen's element until the next tap;
   * emptied, that element no longer keeps a long history's thousands of elements alive with it.
   */
  private releaseMessages(): void {
    this.list()?.nativeElement.replaceChildren();
  }

  ionViewWillEnter(): void {
    this.inputBarShown.set(true);
    // Drawn in the task that starts the screen's arrival: in a task of its own, the bar would come
    // before the history reply, which waits for the thread to be free.
    this.changes.detectChanges();
  }

  ionViewDidEnter(): void {
    this.entered = true;
    for (const fn of this.onEntered.splice(0)) fn();
    // A frame later: the frame that ends the screen's arrival may also be the one that shows the newest messages.
    this.afterNextFrame(() => this.refresherMade.set(true));
  }

  ionViewWillLeave(): void {
    this.inputBarShown.set(false);
  }

  /** Joins the conversation and asks for its history. */
  private async start(): Promise<void> {
    this.user.set({ id: String(this.userData.userId ?? ''), name: '', avatar: '' });
    this.socket.URL = `${encodeURIComponent(String(this.userData.userId ?? ''))}/${encodeURIComponent(this.id())}`;
    this.socket.onMessage(this.receive);
    this.socket.connect();
    void this.loadUser();
    await this.getMsg();
  }

  private async loadUser(): Promise<void> {
    const record = await this.userData.doctorRecord();
    if (!record) return;
    this.user.set({ id: String(record.userId ?? this.userData.userId ?? ''), name: record.userName ?? '', avatar: record.userImg ?? '' });
  }

  /**
   * Loads the first page of the history once (the request the consultation list sent with the tap, if
   * there is one); a failure leaves the list as it is.
   */
  async getMsg(): Promise<void> {
    const sent = await (this.history.take(this.id()) ?? this.history.send(this.id()));
    if (!sent) return;
    this.requestData = sent.request;
    const reply = sent.reply;
    if (this.closed || this.historyLoaded || reply === '' || !codeIs(reply, Codes.ok)) return;
    const list = records(record(reply.data)?.['list']);
    if (!list) return;
    this.historyLoaded = true;
    this.showHistory(list);
  }

  /**
   * Puts the history (newest first, as the service lists it) above what is shown, the newest part
   * first and each older part in a task of its own, each read when it goes in, so that a long history
   * neither blocks the screen in one piece nor delays the newest. The older parts begin after the
   * newest part has been scrolled to and the screen has come in, a frame later, so that they hold up
   * neither that scroll nor the work of the screen's arrival.
   */
  private showHistory(history: readonly Fields[], from = 0): void {
    if (this.closed) return;
    const newest = from === 0;
    const to = Math.min(history.length, from + (newest ? firstHistoryPart : historyPart));
    const part = historyMessages(listOf(history.slice(from, to), readHistoryMessage) ?? []);
    this.msgList.update((shown) => withHistory(shown, part));
    this.scrollToBottom();
    // The part's elements are made here, in the task that read it (after the scroll is timed); the
    // browser styles, lays out and paints them in the next frame's task, so no task does both.
    this.changes.detectChanges();
    if (to >= history.length) return;
    if (newest) this.later(() => this.whenEntered(() => this.afterNextFrame(() => this.showHistory(history, to))), scrollDelayMs);
    else this.later(() => this.showHistory(history, to), 0);
  }

  /** One frame from the patient; anything but a chat message is ignored. */
  private onFrame(data: unknown): void {
    const frame = readSocketFrame(data);
    if (!frame) return;
    const text = frame.type === 'TEXT' ? decodeUnicode(frame.content) : frame.content;
    const message = madeHere(this.toUser(), this.user().id, frame.type, text, 'success');
    this.msgList.update((list) => [...list, message]);
    this.scrollToBottom();
  }

  /** Sends the typed text (send button, Enter); nothing for a blank text. */
  sendMsg(): void {
    const text = this.editorMsg();
    if (!isSendable(text)) return;
    this.sendMsgExt(text, 'TEXT');
  }

  /** Sends a text or a picture address as a message of this type. */
  sendMsgExt(message: string, type: MessageType): void {
    const taken = this.socket.send(this.frameOf(message, type));
    const sent = madeHere(this.user(), this.toUser().id, type, message, 'pending');
    this.pushNewMsg(sent);
    this.editorMsg.set('');
    if (!this.showEmojiPicker()) this.focusInput();
    void this.confirm(sent, taken);
  }

  /** Sends a message again that the socket did not take. */
  resend(message: ChatMessage): void {
    if (message.status !== 'failed') return;
    const taken = this.socket.send(this.frameOf(message.message, message.type));
    const pending: ChatMessage = { ...message, status: 'pending' };
    this.replace(message, pending);
    void this.confirm(pending, taken);
  }

  /** Appends a message of this conversation; scrolls to the bottom in any case. */
  pushNewMsg(message: ChatMessage): void {
    if (isBetween(message, this.user().id, this.toUser().id)) this.msgList.update((list) => [...list, message]);
    this.scrollToBottom();
  }

  /** Opens or closes the emoji panel. */
  switchEmojiPicker(): void {
    this.switchPanel(this.showEmojiPicker, this.showAddPicker);
  }

  /** Opens or closes the picture panel. */
  switchAddPicker(): void {
    this.switchPanel(this.showAddPicker, this.showEmojiPicker);
  }

  /** The input took the focus: both panels close. */
  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.showAddPicker.set(false);
    this.scrollToBottom();
  }

  /** Takes a picture with the camera and sends it. */
  async takePicture(): Promise<void> {
    await this.sendPicture(() => this.pictures.take());
  }

  /** Chooses a picture from the library and sends it. */
  async selectImagePicker(): Promise<void> {
    await this.sendPicture(() => this.pictures.pick());
  }

  /** Opens the patient's record over the chat, which stays alive under it. */
  openPatientInfo(): void {
    const p = this.toUser();
    void this.nav.push('PatientInfoPage', { id: p.id, name: p.name, photo: p.avatar });
  }

  /** The pull-down gesture only shows its indicator; nothing older is loaded. */
  closeRefresher(event: RefresherCustomEvent): void {
    this.later(() => void event.target.complete(), 800);
  }

  /** A panel flips: closed, the input takes the focus; open, the other panel closes and the input shows its end. */
  private switchPanel(panel: WritableSignal<boolean>, other: WritableSignal<boolean>): void {
    panel.update((v) => !v);
    if (!panel()) {
      this.focusInput();
    } else {
      other.set(false);
      this.scrollInputToEnd();
    }
    this.scrollToBottom();
  }

  private async sendPicture(obtain: () => Promise<Blob | null>): Promise<void> {
    if (this.uploading()) return;
    this.uploading.set(true);
    try {
      const picture = await obtain().catch(() => null);
      const url = picture ? await this.upload.upload(picture) : null;
      if (url && !this.closed) this.sendMsgExt(url, 'IMAGE');
    } finally {
      this.uploading.set(false);
    }
  }

  private frameOf(message: string, type: MessageType): string {
    return socketFrame(type === 'TEXT' ? encodeUnicode(message) : message, type);
  }

  /** The confirmation: the dots go; a message the socket did not take is marked failed. */
  private async confirm(message: ChatMessage, taken: boolean): Promise<void> {
    await this.chatService.sendMsg(message);
    const shown = this.msgList().find((m) => m.messageId === message.messageId && m.status === 'pending');
    if (shown) this.replace(shown, { ...shown, status: taken ? 'success' : 'failed' });
  }

  private replace(old: ChatMessage, next: ChatMessage): void {
    this.msgList.update((list) => list.map((m) => (m === old ? next : m)));
  }

  private focusInput(): void {
    this.area()?.nativeElement.focus();
  }

  private scrollInputToEnd(): void {
    const el = this.area()?.nativeElement;
    if (el) el.scrollTop = el.scrollHeight;
  }

  /** 400 ms after each change the list scrolls to its end. */
  private scrollToBottom(): void {
    this.later(() => void this.content()?.scrollToBottom(0), scrollDelayMs);
  }

  /** Runs `fn` once the screen has come in: at once if it has. */
  private whenEntered(fn: () => void): void {
    if (this.entered) fn();
    else this.onEntered.push(fn);
  }

  /** Runs `fn` in a task after the next frame has been drawn. */
  private afterNextFrame(fn: () => void): void {
    requestAnimationFrame(() => {
      if (!this.closed) this.later(fn, 0);
    });
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
