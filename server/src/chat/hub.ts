import {
  SocketClose,
  isPictureAddress,
  maxFrameLength,
  readSocketFrame,
  socketFrame,
  type SocketMessage,
} from '../../../src/protocol/chat';
import type { Store } from '../db/store';
import { holdsNul } from '../db/texts';
import { processOnly, type Shared } from '../shared';
import { packMessage, type NewMessage, type PackedMessages } from './messages';
import { messageWriter, type MessageWriter } from './writer';

// The live side of the chat: the open connections of each conversation, and the frames passed
// between its doctor and its patient. Every frame that passes is stored first: the frames that arrive
// in one turn of the event loop are stored together, in one transaction after that turn (by the
// chat's writer, `writer.ts`), and only once it committed is each of them passed on, so no frame is
// seen that is not stored; the next turn's frames need not wait for that commit to be written. A frame also
// goes to the other instances (through Redis), which hand it to the conversation's connections they hold.
// A doctor's connection lives as long as his session: it is closed when the session ends (here or,
// told so, on every other instance), and a frame from or to a connection whose session has ended
// is neither stored nor passed on.

/** What the hub needs of a connection. */
export interface ChatPeer {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** Ends the connection at once, without a closing handshake. */
  terminate(): void;
  /** Holds what is sent until `uncork`, so that the frames of one batch leave in one write. */
  cork?(): void;
  uncork?(): void;
}

/** Who a connection speaks for. */
export type Side = 'doctor' | 'patient';

/** The bounds that keep one conversation from holding the service. */
export interface HubLimits {
  /** Open connections per side of a conversation; a new one beyond it ends the oldest. */
  perSide: number;
  /** Frames per connection and second; the rest of that second's are dropped. */
  framesPerSecond: number;
}

export const defaultHubLimits: HubLimits = { perSide: 3, framesPerSecond: 10 };

/** Whether a connection may still speak for its side: for the doctor, whether his session still reaches the chat. */
export type StillAllowed = () => boolean | Promise<boolean>;

const open = 1;
const always: StillAllowed = () => true;

interface Member {
  peer: ChatPeer;
  side: Side;
  allowed: StillAllowed;
  window: number;
  frames: number;
}

interface Room {
  key: string;
  doctorId: string;
  patientId: string;
  members: Set<Member>;
}

/** A joined connection: hand it every frame it receives, and tell it when it closed. */
export interface Joined {
  receive(data: unknown, isBinary: boolean): void;
  leave(): void;
}

/** A frame passed to the other instances: the conversation, the sending side, the frame, the stored message's id. */
interface Relayed {
  key: string;
  side: Side;
  frame: string;
  id: number;
}

/** A stored frame on its way to the other side of its conversation. */
interface Passing {
  room: Room;
  side: Side;
  frame: string;
  id: number;
}

/** A frame taken, waiting to be stored and passed on. */
interface Taken {
  room: Room;
  from: Member;
  message: SocketMessage;
  stored: NewMessage;
}

const hubsOf = new WeakMap<Store, Set<ChatHub>>();

/** Closes the doctor's connections whose session has ended, in every hub over this database and on the other instances. */
export function closeEndedSessions(store: Store, doctorId: string): void {
  for (const hub of hubsOf.get(store) ?? []) hub.sessionsEnded(doctorId);
}

/** The open conversations of the service. */
export class ChatHub {
  private readonly rooms = new Map<string, Room>();
  /** Frames of this turn, stored after it. */
  private waiting: Taken[] = [];
  private scheduled = false;
  /** The start of the write of the batches so far, which the next waits for, so that they are written in order. */
  private started: Promise<unknown> = Promise.resolve();
  private readonly writer: MessageWriter;
  /** The work on the frames before (storing, passing on), which the next waits for, so that frames keep their order. */
  private busy: Promise<void> = Promise.resolve();
  /** The read marks on their way to the writer, which `flush` waits for. */
  private marking: Promise<void> = Promise.resolve();
  /** Connections held (corked) while the frames of this turn are handed out, released together (`hold`). */
  private held = new Set<ChatPeer>();
  /** The last receiving time turned into a stored time, and that time: most frames of a busy turn share the millisecond. */
  private lastAt = { ms: Number.NaN, iso: '' };
  /** Told of each message a patient wrote, once it is stored and handed to the doctor's connections on any instance. */
  onPatientMessage: ((doctorId: string, patientId: string, messageId: number) => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    private readonly limits: HubLimits = defaultHubLimits,
    private readonly shared: Shared = processOnly(),
    private readonly say: (line: string) => void = () => undefined,
  ) {
    this.writer = messageWriter(store, say);
    shared.subscribe('chat', (message) => this.after(() => this.relayed(JSON.parse(message) as Relayed[])));
    shared.subscribe('sessions', (doctorId) => void this.closeEnded(doctorId));
    let hubs = hubsOf.get(store);
    if (!hubs) hubsOf.set(store, (hubs = new Set()));
    hubs.add(this);
  }

  /** Adds a connection to its conversation; `allowed` is asked again for the frames from or to it. */
  join(side: Side, doctorId: string, patientId: string, peer: ChatPeer, allowed: StillAllowed = always): Joined {
    const key = JSON.stringify([doctorId, patientId]);
    let room = this.rooms.get(key);
    if (!room) {
      room = { key, doctorId, patientId, members: new Set() };
      this.rooms.set(key, room);
    }
    const same = [...room.members].filter((m) => m.side === side);
    for (const old of same.slice(0, Math.max(0, same.length - this.limits.perSide + 1))) {
      room.members.delete(old);
      old.peer.close(SocketClose.replaced, 'replaced');
    }
    const member: Member = { peer, side, allowed, window: 0, frames: 0 };
    room.members.add(member);
    const joinedRoom = room;
    return {
      receive: (data, isBinary) => this.receive(joinedRoom, member, data, isBinary),
      leave: () => {
        joinedRoom.members.delete(member);
        if (!joinedRoom.members.size && this.rooms.get(key) === joinedRoom) this.rooms.delete(key);
      },
    };
  }

  /** Open connections of one doctor's side, over all his conversations. */
  doctorConnections(doctorId: string): number {
    let n = 0;
    for (const room of this.rooms.values()) {
      if (room.doctorId === doctorId) for (const m of room.members) if (m.side === 'doctor' && m.peer.readyState === open) n++;
    }
    return n;
  }

  /** Some of this doctor's sessions ended: closes his connections of them here and tells the other instances. */
  sessionsEnded(doctorId: string): void {
    void this.closeEnded(doctorId);
    this.shared.publish('sessions', () => doctorId);
  }

  /** Closes this doctor's connections whose session has ended. */
  async closeEnded(doctorId: string): Promise<void> {
    const members = [...this.rooms.values()].filter((r) => r.doctorId === doctorId).flatMap((r) => [...r.members].map((m) => ({ r, m })));
    const still = await Promise.all(members.map(({ m }) => this.stillAllowed(m)));
    members.forEach(({ r, m }, i) => still[i] || this.end(r, m));
  }

  /** Ends every connection: with a closing handshake when the service stops, abruptly when it fails. */
  closeAll(abruptly = false): void {
    for (const room of this.rooms.values()) {
      for (const m of room.members) {
        if (abruptly) m.peer.terminate();
        else m.peer.close(1001, 'going away');
      }
    }
    this.rooms.clear();
  }

  /** Settles once every frame taken so far is stored and passed on. */
  async flush(): Promise<void> {
    if (this.waiting.length) this.storeWaiting();
    await this.busy;
    await this.marking;
  }

  /** Stores and passes on every frame taken so far, then stops the writer: for the end of the service. */
  async close(): Promise<void> {
    await this.flush();
    await this.writer.close();
  }

  private receive(room: Room, from: Member, data: unknown, isBinary: boolean): void {
    const at = this.now();
    if (!room.members.has(from) || !this.withinRate(from, at)) return;
    const message = isBinary ? null : chatFrame(data);
    if (!message) return;
    const stored: NewMessage = {
      doctorId: room.doctorId,
      patientId: room.patientId,
      fromPatient: from.side === 'patient',
      type: message.type,
      content: message.content,
      at: this.storedTime(at),
    };
    this.waiting.push({ room, from, message, stored });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.storeWaiting());
    }
  }

  /** Runs after the work on the frames before. */
  private after(work: () => Promise<void>): void {
    this.busy = this.busy.then(work).catch((e: Error) => this.say(`chat frames not handled: ${e.name}`));
  }

  /**
   * Stores the frames taken so far in one transaction, then passes each on. The writes of the
   * batches are started in their order (each after its senders were checked) without waiting for
   * the ones before to commit; each batch is passed on once it is stored and the batch before it
   * was passed on.
   */
  private storeWaiting(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    if (!batch.length) return;
    const written = this.started.then(() => this.write(batch));
    // A batch whose checks failed leaves the next ones their turn.
    this.started = written.catch(() => null);
    this.after(async () => {
      const w = await written;
      if (!w) return;
      const ids = await w.ids;
      const passing: Passing[] = [];
      w.taken.forEach((t, i) => {
        const id = ids[i];
        // Not stored, so not passed on either: the sender's screen keeps it as its own.
        if (id !== null) passing.push({ room: t.room, side: t.from.side, frame: socketFrame(t.message.content, t.message.type), id });
      });
      if (!passing.length) return;
      // The batch in one message to the other instances, made only if there are any.
      this.shared.publish('chat', () =>
        JSON.stringify(passing.map(({ room, side, frame, id }) => ({ key: room.key, side, frame, id }) satisfies Relayed)),
      );
      await this.deliver(passing);
      for (const p of passing) if (p.side === 'patient') this.onPatientMessage?.(p.room.doctorId, p.room.patientId, p.id);
    });
  }

  /** Starts the write of a batch's frames whose senders may still speak; null when none may. */
  private async write(batch: Taken[]): Promise<{ taken: Taken[]; ids: Promise<(number | null)[]> } | null> {
    // A frame from a connection whose session has ended is neither stored nor passed on.
    const senders = [...new Set(batch.map((t) => t.from))];
    const allowed = new Map(await Promise.all(senders.map(async (m) => [m, await this.stillAllowed(m)] as const)));
    const taken = batch.filter((t) => {
      if (allowed.get(t.from)) return true;
      if (t.room.members.has(t.from)) this.end(t.room, t.from);
      return false;
    });
    if (!taken.length) return null;
    const packed: PackedMessages = [];
    for (const t of taken) packMessage(packed, t.stored);
    const ids = this.writer.insert(packed).catch((e: Error) => {
      this.say(`chat messages not stored: ${e.name}`);
      return taken.map(() => null);
    });
    return { taken, ids };
  }

  /** Frames stored by another instance, for the connections of their conversations held here. */
  private async relayed(batch: Relayed[]): Promise<void> {
    const passing: Passing[] = [];
    for (const r of batch) {
      const room = this.rooms.get(r.key);
      if (room) passing.push({ room, side: r.side, frame: r.frame, id: r.id });
    }
    if (passing.length) await this.deliver(passing);
  }

  /**
   * Hands stored frames, in their order, to the other side's open connections of their
   * conversations; a patient's message is read once a doctor's connection has it. Each receiving
   * connection is asked once whether it may still receive, and gets its frames in one write with
   * those of the other batches handed out in the same turn (`hold`).
   */
  private async deliver(passing: Passing[]): Promise<void> {
    const receivers = new Map<string, { room: Room; members: Member[] }>();
    const receiversOf = (p: Passing) => {
      const key = `${p.side} ${p.room.key}`;
      let r = receivers.get(key);
      if (!r) {
        const members = [...p.room.members].filter((m) => m.side !== p.side && m.peer.readyState === open);
        receivers.set(key, (r = { room: p.room, members }));
      }
      return r.members;
    };
    const targets = passing.map(receiversOf);
    const checked = [...receivers.values()].flatMap(({ room, members }) => members.map((m) => ({ room, m })));
    const still = await Promise.all(checked.map(({ m }) => this.stillAllowed(m)));
    const allowed = new Set<Member>();
    checked.forEach(({ room, m }, i) => (still[i] ? allowed.add(m) : this.end(room, m)));
    const read = new Map<Room, number[]>();
    for (const m of allowed) this.hold(m.peer);
    passing.forEach((p, i) => {
      let delivered = false;
      for (const m of targets[i]) {
        if (!allowed.has(m)) continue;
        try {
          m.peer.send(p.frame);
          delivered = true;
        } catch {
          // a connection that is going away; the message stays stored
        }
      }
      if (p.side !== 'patient' || !delivered) return;
      const ids = read.get(p.room);
      if (ids) ids.push(p.id);
      else read.set(p.room, [p.id]);
    });
    // The writer takes the marks in their order; the next frames need not wait for them.
    for (const [room, ids] of read) {
      const marked = this.writer.markRead(room.doctorId, room.patientId, ids, this.now());
      this.marking = Promise.all([this.marking, marked.catch((e: Error) => this.say(`chat read marks not stored: ${e.name}`))]).then(
        () => undefined,
      );
    }
  }

  /**
   * Holds what is sent on a connection until the work of this turn's callback is done (its
   * promises included), so that the frames of every batch handed out meanwhile leave in one write.
   */
  private hold(peer: ChatPeer): void {
    if (!peer.cork || this.held.has(peer)) return;
    peer.cork();
    this.held.add(peer);
    if (this.held.size === 1) process.nextTick(() => this.release());
  }

  private release(): void {
    const held = this.held;
    this.held = new Set();
    for (const peer of held) peer.uncork?.();
  }

  /** A receiving time as it is stored (ISO 8601). */
  private storedTime(at: Date): string {
    const ms = at.getTime();
    if (ms !== this.lastAt.ms) this.lastAt = { ms, iso: at.toISOString() };
    return this.lastAt.iso;
  }

  /** Whether a connection may still speak; a failed check counts as no. */
  private async stillAllowed(m: Member): Promise<boolean> {
    try {
      return await m.allowed();
    } catch {
      return false;
    }
  }

  /** Closes a connection whose session has ended; it gets nothing more. */
  private end(room: Room, member: Member): void {
    room.members.delete(member);
    member.peer.close(SocketClose.sessionEnded, 'session ended');
  }

  private withinRate(member: Member, now: Date): boolean {
    const second = Math.floor(now.getTime() / 1000);
    if (second !== member.window) {
      member.window = second;
      member.frames = 0;
    }
    member.frames++;
    return member.frames <= this.limits.framesPerSecond;
  }
}

/** A frame of the chat: the two fields, a known type, a bounded size, pictures by web address only. */
export function chatFrame(data: unknown): SocketMessage | null {
  const text = typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : null;
  if (text === null || text.length > maxFrameLength) return null;
  const frame = readSocketFrame(text);
  // No text of the service holds U+0000 (`db/texts.ts`).
  if (!frame || holdsNul(frame.content)) return null;
  if (frame.type === 'TEXT') return frame.content === '' ? null : frame;
  if (frame.type === 'IMAGE') return isPictureAddress(frame.content) ? frame : null;
  return null;
}
