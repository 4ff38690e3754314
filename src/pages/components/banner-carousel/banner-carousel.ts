import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { nextTask } from '../../../providers/tasks';
import type { SwiperHost } from '../swiper-element';

/** Swiper and the carousel's modules: fetched and run when the carousel is made, not with the screen. */
const swiperCode = () => Promise.all([import('../swiper-element'), import('swiper/modules')]);

/** What one slide of the carousel needs. */
export interface BannerSlide {
  image?: string;
  link?: string | null;
  title?: string;
}

/**
 * The 0-based banner shown at a position of a carousel that counts its looping copies
 * (a copy of the last banner before the first, a copy of the first after the last):
 * 0 → the last, 1…n → banners 1…n, n+1 → the first; -1 outside that range or without banners.
 */
export function bannerAtPosition(position: number, count: number): number {
  if (count <= 0 || !Number.isInteger(position) || position < 0 || position > count + 1) return -1;
  if (position === 0) return count - 1;
  if (position === count + 1) return 0;
  return position - 1;
}

/** The origin of an absolute address, or null when the text is not one. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The address a banner opens: none for an empty link; the link followed by "/" and the
 * doctor's user id when it lies on our own server (same origin as the server root address);
 * every other link unchanged, so that a foreign page never learns the doctor's id.
 */
export function bannerAddress(link: string | null | undefined, serverRoot: string, userId: unknown): string | null {
  if (!link) return null;
  const ours = originOf(serverRoot);
  if (ours !== null && originOf(link) === ours) return `${link}/${userId ?? ''}`;
  return link;
}

/** The longest the carousel waits for the app to stop drawing before it is made. */
const longestWaitMs = 1000;

/** The looping, autoplaying banner carousel with a pager; reports the banner tapped. */
@Component({
  selector: 'app-banner-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './banner-carousel.html',
  styleUrl: './banner-carousel.scss',
})
export class BannerCarousel {
  /** The banners, one slide each; a new list rebuilds the carousel. */
  readonly banners = input<BannerSlide[]>([]);
  /**
   * False while the screen is out of sight: the carousel then stops playing, since Swiper's autoplay
   * otherwise asks for every frame of the hidden carousel and keeps the phone drawing for nothing.
   */
  readonly playing = input(true);
  /** The banner under a tap. */
  readonly bannerTap = output<BannerSlide>();

  private readonly box = viewChild<ElementRef<SwiperHost>>('box');
  /** True once the carousel of the current list is made; until then its first banner is shown as a picture. */
  protected readonly started = signal(false);

  /** Counts the app's drawings while the carousel waits; a start planned before the last one is put off. */
  private drawings = 0;
  /** When the wait began; the carousel waits at most `longestWaitMs` for the app to stop drawing. */
  private waitingSince = 0;
  private destroyed = false;
  /** True while Swiper's code is on its way. */
  private starting = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    afterRenderEffect(() => {
      this.banners();
      const el = this.box()?.nativeElement;
      if (el && !el.swiper?.initialized && this.started()) this.started.set(false);
    });
    afterRenderEffect(() => {
      const autoplay = this.started() ? this.box()?.nativeElement.swiper?.autoplay : undefined;
      if (!autoplay) return;
      if (!this.playing()) autoplay.stop();
      else if (!autoplay.running) autoplay.start();
    });
    // Making the carousel is the longest piece of the dashboard's drawing: it waits until the app has drawn
    // what else it had (the other sections' replies) and a frame has shown it, then runs in a task of its
    // own. Until then the first banner shows as a picture in its place.
    afterEveryRender(() => {
      if (this.started()) return;
      const drawing = ++this.drawings;
      if (drawing === 1) this.waitingSince = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (drawing === this.drawings || performance.now() - this.waitingSince > longestWaitMs) void this.startNow();
        }),
      );
    });
  }

  private async startNow(): Promise<void> {
    const el = this.box()?.nativeElement;
    if (this.destroyed || !el?.isConnected || this.started() || this.starting) return;
    this.starting = true;
    const code = await swiperCode().catch(() => null);
    // Made in a task after the one that ran Swiper's code.
    await nextTask();
    this.starting = false;
    // Without its code (the connection lost) the first banner stays as a picture; the next drawing tries again.
    if (!code || this.destroyed || !el.isConnected || this.started()) return;
    if (!el.swiper?.initialized) this.start(el, code);
    this.drawings = 0;
    this.started.set(true);
  }

  private start(el: SwiperHost, [{ startSwiper }, { A11y, Autoplay, Pagination }]: Awaited<ReturnType<typeof swiperCode>>): void {
    startSwiper(el, [Autoplay, Pagination, A11y], {
      loop: true,
      autoplay: { delay: 3000, disableOnInteraction: false },
      // The pager only shows where the carousel is: each slide is a button of its own, named by its banner's
      // title, so Tab reaches each banner once and reads its name (the carousel's own names are English).
      pagination: { clickable: false },
      a11y: { slideRole: 'button', slideLabelMessage: '' },
    });
  }

  /** Reports the banner shown now. */
  protected openCurrent(): void {
    const list = this.banners();
    const index = this.box()?.nativeElement.swiper?.realIndex ?? 0;
    const banner = list[index];
    if (banner) this.bannerTap.emit(banner);
  }
}
