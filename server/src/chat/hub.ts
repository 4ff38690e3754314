import type { Kysely } from 'kysely';
import { isPictureAddress, maxFrameLength, readSocketFrame, socketFrame, type SocketMessage } from '../../../src/protocol/chat';
import type { Tables } from '../db/tables';
import { insertMessages, markRead, type NewMessage } from './messages';

// The live side of the chat: the open connections of each conversation, and the frames passed
// between its doctor and its patient. Every frame that passes is stored first: the frames that
// arrive in one turn of the event loop are stored together, in one transaction after that turn,
// and only once it committed is each of them passed on, so no frame is seen that is not stored.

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

const open = 1;
/** Close code for a connection ended because a newer one took its place. */
export const replacedCode = 4000;

interface Member {
  peer: ChatPeer;
  side: Side;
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

/** A frame taken, waiting to be stored and passed on. */
interface Taken {
  room: Room;
  from: Member;
  message: SocketMessage;
  stored: NewMessage;
}

/** The open conversations of the service. */
export class ChatHub {
  private readonly rooms = new Map<string, Room>();
  /** Frames of this turn, stored after it. */
  private waiting: Taken[] = [];
  /** The store of the frames before, which the next waits for, so that frames keep their order. */
  private storing: Promise<void> = Promise.resolve();
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly now: () => Date,
    private readonly limits: HubLimits = defaultHubLimits,
    private readonly say: (line: string) => void = () => undefined,
  ) {}

  /** Settles once every frame taken so far is stored and passed on. */
  async flush(): Promise<void> {
    if (this.waiting.length) this.storeWaiting();
    await this.storing;
  }

  /** Adds a connection to its conversation. */
  join(side: Side, doctorId: string, patientId: string, peer: ChatPeer): Joined {
    const key = JSON.stringify([doctorId, patientId]);
    let room = this.rooms.get(key);
    if (!room) {
      room = { doctorId, patientId, members: new Set() };
      this.rooms.set(key, room);
    }
    const same = [...room.members].filter((m) => m.side === side);
    for (const old of same.slice(0, Math.max(0, same.length - this.limits.perSide + 1))) {
      room.members.delete(old);
      old.peer.close(replacedCode, 'replaced');
    }
    const member: Member = { peer, side, window: 0, frames: 0 };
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
    if (!room.members.has(from) || !this.withinRate(from)) return;
    const message = isBinary ? null : chatFrame(data);
    if (!message) return;
    const stored: NewMessage = {
      doctorId: room.doctorId,
      patientId: room.patientId,
      fromPatient: from.side === 'patient',
      type: message.type,
      content: message.content,
      at: this.now(),
    };
    this.waiting.push({ room, from, message, stored });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.storeWaiting());
    }
  }

  /** Stores the frames taken so far in one transaction, then passes each on. */
  private storeWaiting(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    if (!batch.length) return;
    this.storing = this.storing.then(async () => {
      let ids: number[];
      try {
        ids = await this.db.transaction().execute((trx) =>
          insertMessages(
            trx,
            batch.map((t) => t.stored),
          ),
        );
      } catch (e) {
        // Not stored, so not passed on either: the sender's screen keeps it as its own.
        this.say(`chat messages not stored: ${(e as Error).name}`);
        return;
      }
      const read = new Map<Room, number[]>();
      batch.forEach((t, i) => {
        if (this.pass(t) && t.stored.fromPatient) read.set(t.room, [...(read.get(t.room) ?? []), ids[i]]);
      });
      try {
        for (const [room, roomIds] of read) await markRead(this.db, room.doctorId, room.patientId, roomIds, this.now());
      } catch (e) {
        this.say(`chat messages not marked read: ${(e as Error).name}`);
      }
    });
  }

  /** Hands a stored frame to the other side's open connections; true when one took it. */
  private pass({ room, from, message }: Taken): boolean {
    const frame = socketFrame(message.content, message.type);
    let delivered = false;
    for (const m of room.members) {
      if (m.side === from.side || m.peer.readyState !== open) continue;
      try {
        m.peer.send(frame);
        delivered = true;
      } catch {
        // a connection that is going away; the message stays stored
      }
    }
    return delivered;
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
