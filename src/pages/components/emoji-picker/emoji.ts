import { Injectable } from '@angular/core';

/** Emoji per page of the picker. */
export const emojiPageSize = 24;

/** The picker's emoji in order; two carry the emoji presentation selector U+FE0F. */
// prettier-ignore
const emojiList = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '☺️', '😊', '😇', '🙂', '🙃', '😉', '😌', '😍', '😘', '😗', '😙', '😚', '😋', '😜', '😝', '😛',
  '🤑', '🤗', '🤓', '😎', '🤡', '🤠', '😏', '😒', '😞', '😔', '😟', '😕', '🙁', '☹️', '😣', '😖', '😫', '😩', '😤', '😠', '😡', '😶', '😐', '😑',
  '😯', '😦', '😧', '😮', '😲', '😵', '😳', '😱', '😨', '😰', '😢', '😥', '🤤', '😭', '😓', '😪', '😴', '🙄', '🤔', '🤥', '😬', '🤐', '🤢', '🤧',
];

/** The emoji table of the chat's emoji panel. */
@Injectable({ providedIn: 'root' })
export class EmojiProvider {
  /** The emoji cut into consecutive pages of 24, built afresh on each call. */
  getEmojis(): string[][] {
    const pages: string[][] = [];
    for (let k = 0; k < Math.ceil(emojiList.length / emojiPageSize); k++) {
      pages.push(emojiList.slice(k * emojiPageSize, (k + 1) * emojiPageSize));
    }
    return pages;
  }
}
