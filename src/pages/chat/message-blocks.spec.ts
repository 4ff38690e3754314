/*
 * Checks that `MessageBlocks` keeps block identity from one cut to the next. The tests feed
 * successive lists to a single instance, since each cut is compared with the one before it. `toBe`
 * proves that the same block object came back, while `toEqual` compares contents only.
 */
import type { ChatMessage } from '../../providers/chat-service';
import { MessageBlocks, blockSize, type MessageBlock } from './message-blocks';

/**
 * Every call makes new objects, and blocks are matched by object identity, so a test must reuse
 * the same array for messages that are meant to be unchanged.
 */
const messages = (from: number, count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    messageId: `m${from + i}`,
    userId: 'p1',
    userName: '',
    userAvatar: '',
    toUserId: 'd1',
    time: '',
    message: String(from + i),
    type: 'TEXT',
    status: 'success',
  }));

const sizes = (blocks: MessageBlock[]) => blocks.map((b) => b.messages.length);

describe('MessageBlocks', () => {
  it('hands out the same blocks again while parts of the history go in above and messages below', () => {
    const cut = new MessageBlocks();
    const newest = messages(100, 15);
    const [first] = cut.cut(newest);
    const older = messages(80, 20);
    const withOlder = cut.cut([...older, ...newest]);
    expect(sizes(withOlder)).toEqual([20, 15]);
    expect(withOlder[1]).toBe(first);
    const live = messages(200, 1);
    const withLive = cut.cut([...older, ...newest, ...live]);
    expect(withLive.slice(0, 2)).toEqual(withOlder);
    expect(withLive[0]).toBe(withOlder[0]);
    expect(withLive[2].messages).toEqual(live);
  });

  it('makes a new block only for the span of a message that changed', () => {
    const cut = new MessageBlocks();
    const list = [...messages(0, 20), ...messages(20, 20), ...messages(40, 5)];
    const before = cut.cut(list);
    // First, inner and last message of the middle block, indexes 20 to 39: a changed first message
    // misses the map lookup, the others fail the comparison of the whole block.
    for (const at of [20, 25, 39]) {
      const changed = list.map((m, i) => (i === at ? { ...m, status: 'failed' as const } : m));
      const after = cut.cut(changed);
      expect(sizes(after)).toEqual([20, 20, 5]);
      expect(after[0]).toBe(before[0]);
      expect(after[1]).not.toBe(before[1]);
      expect(after[1].messages[at - 20].status).toBe('failed');
      expect(after[2]).toBe(before[2]);
      // Makes the unchanged list the previous cut again, so the next round differs from it in one
      // message only.
      cut.cut(list);
    }
  });

  it(`cuts a run of new messages into blocks of at most ${blockSize}`, () => {
    expect(sizes(new MessageBlocks().cut(messages(0, 45)))).toEqual([20, 20, 5]);
    expect(new MessageBlocks().cut([])).toEqual([]);
  });
});
