/*
 * Checks the emoji table and the panel that appends from it. The provider tests pin page sizes,
 * order and exact code points, since some emoji look like one character but hold two code points.
 * The component tests call choose directly and then go through a real key in the template.
 */
import { TestBed } from '@angular/core/testing';
import { EmojiProvider } from './emoji';
import { EmojiPickerComponent } from './emoji-picker';

/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji above U+FFFF counts as one.
 */
const codePoints = (e: string) => [...e].map((c) => c.codePointAt(0)!);

describe('EmojiProvider', () => {
  const pages = new EmojiProvider().getEmojis();

  it('cuts the 72 emoji into 3 pages of 24', () => {
    expect(pages.map((p) => p.length)).toEqual([24, 24, 24]);
    // Flattened into a set, the pages still hold 72 entries, so no emoji occurs twice.
    expect(new Set(pages.flat()).size).toBe(72);
  });

  // Page 1, position 13 is index 24 + 13 = 37 of the whole list.
  it.each([
    [0, 0, [0x1f600]],
    [0, 8, [0x263a, 0xfe0f]],
    [0, 23, [0x1f61b]],
    [1, 0, [0x1f911]],
    [1, 13, [0x2639, 0xfe0f]],
    [2, 23, [0x1f927]],
  ])('page %i position %i holds %j', (page, position, points) => {
    expect(codePoints(pages[page][position])).toEqual(points);
  });

  it('every other emoji is a single code point', () => {
    expect(pages.flat().filter((e) => codePoints(e).length !== 1)).toEqual(['☺️', '☹️']);
  });

  it('builds the table afresh on each call', () => {
    const provider = new EmojiProvider();
    const first = provider.getEmojis();
    // Emptying a returned page must not reach the shared list, or the next panel would open with a
    // page missing.
    first[0].length = 0;
    expect(provider.getEmojis()[0].length).toBe(24);
  });
});

describe('EmojiPickerComponent', () => {
  function picker(text: string) {
    const fixture = TestBed.createComponent(EmojiPickerComponent);
    fixture.componentRef.setInput('value', text);
    const reported: string[] = [];
    // Subscribed after the starting text is set, so the reported list holds just the appended
    // results.
    fixture.componentInstance.value.subscribe((v) => reported.push(v));
    return { fixture, picker: fixture.componentInstance, reported };
  }

  it('appends each emoji to the end of the text and reports it', () => {
    const { picker: p, reported } = picker('你好');
    p.choose('😀');
    p.choose('☺️');
    expect(p.value()).toBe('你好😀☺️');
    expect(codePoints(p.value()).slice(-2)).toEqual([0x263a, 0xfe0f]);
    expect(reported).toEqual(['你好😀', '你好😀☺️']);
  });

  it('through its template: three pages of keys, and a tap on a key appends its emoji', () => {
    const { fixture, picker: p } = picker('你好');
    fixture.detectChanges();
    const pages = fixture.nativeElement.querySelectorAll('swiper-slide.emoji-page');
    expect(Array.from(pages, (page) => (page as HTMLElement).querySelectorAll('button.emoji').length)).toEqual([24, 24, 24]);
    (pages[1].querySelector('button.emoji') as HTMLElement).click();
    expect(p.value()).toBe('你好🤑');
  });
});
