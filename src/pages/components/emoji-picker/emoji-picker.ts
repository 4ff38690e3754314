import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, model } from '@angular/core';
import { register } from 'swiper/element/bundle';
import { EmojiProvider } from './emoji';

register();

/** The emoji panel: pages of emoji to swipe; a tap appends the emoji to the bound text. */
@Component({
  selector: 'app-emoji-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './emoji-picker.html',
  styleUrl: './emoji-picker.scss',
})
export class EmojiPickerComponent {
  /** The text of the chat's input, bound both ways. */
  readonly value = model('');
  /** The table, made with the picker each time the panel opens. */
  protected readonly pages = inject(EmojiProvider).getEmojis();

  /** Appends the emoji to the end of the text, wherever the cursor stood. */
  choose(emoji: string): void {
    const next = this.value() + emoji;
    if (next) this.value.set(next);
  }
}
