import type { ChatMessage } from '../../providers/chat-service';

/** Messages shown together: a block is drawn, checked and kept out of the layout as one piece. */
export interface MessageBlock {
  readonly messages: readonly ChatMessage[];
}

/** The most messages in one block: a part of the history, so that each part lands in a block of its own. */
export const blockSize = 20;

/**
 * Cuts the shown messages into blocks that keep their identity while the list changes around them:
 * a block of the previous cut whose messages still stand together, in order, is handed out again, so
 * that only the blocks with new or changed messages are drawn again. Messages that no earlier block
 * holds (a part of the history going in above, a message sent or received below, one whose status
 * changed) form new blocks of at most `blockSize`, each ending where a kept block begins.
 */
export class MessageBlocks {
  private byFirst = new Map<ChatMessage, MessageBlock>();

  /** The blocks of this list, oldest first. */
  cut(list: readonly ChatMessage[]): MessageBlock[] {
    const blocks: MessageBlock[] = [];
    const next = new Map<ChatMessage, MessageBlock>();
    let i = 0;
    while (i < list.length) {
      const kept = this.keptAt(list, i);
      if (kept) {
        blocks.push(kept);
        next.set(list[i], kept);
        i += kept.messages.length;
        continue;
      }
      let end = i + 1;
      while (end < list.length && end - i < blockSize && !this.keptAt(list, end)) end++;
      const block: MessageBlock = { messages: list.slice(i, end) };
      blocks.push(block);
      next.set(list[i], block);
      i = end;
    }
    this.byFirst = next;
    return blocks;
  }

  /** The block of the previous cut that stands unchanged at this place of the list, if one does. */
  private keptAt(list: readonly ChatMessage[], at: number): MessageBlock | undefined {
    const kept = this.byFirst.get(list[at]);
    return kept?.messages.every((m, k) => list[at + k] === m) ? kept : undefined;
  }
}
