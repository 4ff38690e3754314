import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  afterNextRender,
  inject,
  model,
  viewChild,
} from '@angular/core';
import { A11y, Pagination } from 'swiper/modules';
import { SwiperHost, startSwiper } from '../swiper-element';
import { EmojiProvider } from './emoji';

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
  private readonly carousel = viewChild<ElementRef<SwiperHost>>('carousel');

  constructor() {
    // Started here, so that the page dots get Chinese names (the carousel's own are English).
    afterNextRender(() => {
      const el = this.carousel()?.nativeElement;
      if (!el?.initialize) return;
      startSwiper(el, [Pagination, A11y], {
        pagination: { clickable: true },
        a11y: { paginationBulletMessage: '第{{index}}页表情' },
      });
    });
  }

  /** Appends the emoji to the end of the text, wherever the cursor stood. */
  choose(emoji: string): void {
    const next = this.value() + emoji;
    if (next) this.value.set(next);
  }
}
