import type { Database } from 'better-sqlite3';
import {
  SocketClose,
  isPictureAddress,
  maxFrameLength,
  readSocketFrame,
  socketFrame,
  type SocketMessage,
} from '../../../src/protocol/chat';
import { processOnly, type Shared } from '../shared';
import { markRead, storeMessage } from './messages';

// The live side of the chat: the open connections of each conversation, and the frames passed
// between its doctor and its patient. Every frame that passes is stored first. A frame also goes to
// the other instances (through Redis), which hand it to the conversation's connections they hold.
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
export type StillAllowed = () => boolean;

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
  doctorId: string;
  patientId: string;
  members: Set<Member>;
}

/** A joined connection: hand it every frame it receives, and tell it when it closed. */
export interface Joined {
  receive(data: unknown, isBinary: boolean): void;
  leave(): void;
}

/** A frame passed to the other instances: the conversation, the sending side, the frame, the stored message. */
interface Relayed {
  key: string;
  side: Side;
  frame: string;
  id: number;
  at: string;
}

const hubsOf = new WeakMap<Database, Set<ChatHub>>();

/** Closes the doctor's connections whose session has ended, in every hub over this database and on the other instances. */
export function closeEndedSessions(db: Database, doctorId: string): void {
  for (const hub of hubsOf.get(db) ?? []) hub.sessionsEnded(doctorId);
}

/** The open conversations of the service. */
export class ChatHub {
  private readonly rooms = new Map<string, Room>();
  /** Told of each message a patient wrote, once it is stored and handed to the doctor's connections on any instance. */
  onPatientMessage: ((doctorId: string, patientId: string, messageId: number) => void) | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly limits: HubLimits = defaultHubLimits,
    private readonly shared: Shared = processOnly(),
  ) {
    shared.subscribe('chat', (message) => this.relayed(JSON.parse(message) as Relayed));
    shared.subscribe('sessions', (doctorId) => this.closeEnded(doctorId));
    let hubs = hubsOf.get(db);
    if (!hubs) hubsOf.set(db, (hubs = new Set()));
    hubs.add(this);
  }

  /** Adds a connection to its conversation; `allowed` is asked again at each frame from or to it. */
  join(side: Side, doctorId: string, patientId: string, peer: ChatPeer, allowed: StillAllowed = always): Joined {
    const key = JSON.stringify([doctorId, patientId]);
    let room = this.rooms.get(key);
    if (!room) {
      room = { doctorId, patientId, members: new Set() };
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
    this.closeEnded(doctorId);
    this.shared.publish('sessions', doctorId);
  }

  /** Closes this doctor's connections whose session has ended. */
  closeEnded(doctorId: string): void {
    for (const room of this.rooms.values()) {
      if (room.doctorId !== doctorId) continue;
      for (const m of room.members) if (!m.allowed()) this.end(room, m);
    }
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

  private receive(room: Room, from: Member, data: unknown, isBinary: boolean): void {
    if (!room.members.has(from)) return;
    if (!from.allowed()) return this.end(room, from);
    if (!this.withinRate(from)) return;
    const message = isBinary ? null : chatFrame(data);
    if (!message) return;
    const at = this.now();
    const fromPatient = from.side === 'patient';
    const id = storeMessage(this.db, {
      doctorId: room.doctorId,
      patientId: room.patientId,
      fromPatient,
      type: message.type,
      content: message.content,
      at,
    });
    const frame = socketFrame(message.content, message.type);
    const key = JSON.stringify([room.doctorId, room.patientId]);
    this.shared.publish('chat', JSON.stringify({ key, side: from.side, frame, id, at: at.toISOString() } satisfies Relayed));
    this.deliver(room, from.side, frame, id, at);
    if (fromPatient) this.onPatientMessage?.(room.doctorId, room.patientId, id);
  }

  /** A frame stored by another instance, for the connections of its conversation held here. */
  private relayed(r: Relayed): void {
    const room = this.rooms.get(r.key);
    if (room) this.deliver(room, r.side, r.frame, r.id, new Date(r.at));
  }

  /** Hands a stored frame to the other side's open connections; the patient's is read once the doctor has it. */
  private deliver(room: Room, fromSide: Side, frame: string, id: number, at: Date): void {
    let delivered = false;
    for (const m of room.members) {
      if (m.side === fromSide || m.peer.readyState !== open) continue;
      if (!m.allowed()) {
        this.end(room, m);
        continue;
      }
      try {
        m.peer.send(frame);
        delivered = true;
      } catch {
        // a connection that is going away; the message stays stored
      }
    }
    if (fromSide === 'patient' && delivered) markRead(this.db, id, at);
  }

  /** Closes a connection whose session has ended; it gets nothing more. */
  private end(room: Room, member: Member): void {
    room.members.delete(member);
    member.peer.close(SocketClose.sessionEnded, 'session ended');
  }

  private withinRate(member: Member): boolean {
    const second = Math.floor(this.now().getTime() / 1000);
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
  if (!frame) return null;
  if (frame.type === 'TEXT') return frame.content === '' ? null : frame;
  if (frame.type === 'IMAGE') return isPictureAddress(frame.content) ? frame : null;
  return null;
}
