import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { Events } from '../providers/events';
import { Prompt } from '../providers/prompt';
import { UserData } from '../providers/user-data';
import { WebViewService } from '../providers/web-view-service';
import { fakeRequestClient } from './request-client';

/** A reply of code "0". */
export const ok = (data: unknown, msg = '') => ({ responseMsg: { code: '0', msg }, data });
/** A reply with another code. */
export const refused = (code: string, msg = '') => ({ responseMsg: { code, msg } });

/** One request a screen sent, without the common fields. */
export interface SentRequest {
  op: string;
  fields: Record<string, unknown>;
}

/**
 * The shared request-client fake, the store, the prompts and the web viewer around one screen, drawn from its
 * own template with the given inputs set first.
 */
export function screenWithFakes<T>(
  screen: Type<T>,
  replies: (op: string, fields: Record<string, unknown>) => unknown,
  inputs: Record<string, unknown> = {},
) {
  const sent: SentRequest[] = [];
  const { client, provider } = fakeRequestClient((op, record) => {
    const { ts: _ts, sign: _s, ...fields } = record;
    sent.push({ op, fields: JSON.parse(JSON.stringify(fields)) });
    return replies(op, fields);
  });
  const conference = Object.assign(client, { webBase: 'http://web.test' });
  const prompt = {
    alert: vi.fn(async () => undefined),
    subtitled: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
    confirmFirst: vi.fn(async () => true),
    ask: vi.fn(async (): Promise<string | null> => ''),
  };
  const webView = { openWeb: vi.fn(), openServicePage: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provider,
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1' } },
      { provide: Prompt, useValue: prompt },
      { provide: WebViewService, useValue: webView },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, sent, conference, prompt, webView, events: TestBed.inject(Events) };
}

/** Taps the rendered element of the selector (a click, as a tap reaches the page); fails when it is not there. */
export function tap(fixture: { nativeElement: HTMLElement }, selector: string): HTMLElement {
  const element = fixture.nativeElement.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing rendered matches ${selector}`);
  element.click();
  return element;
}

/** Types into a rendered framework input of the selector, as the element reports a typed value. */
export function typeInto(fixture: { nativeElement: HTMLElement }, selector: string, value: string): void {
  const field = fixture.nativeElement.querySelector<HTMLElement>(selector);
  if (!field) throw new Error(`nothing rendered matches ${selector}`);
  (field as unknown as { value: string }).value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
}

/** The rendered texts of the selector's elements, trimmed. */
export function textsOf(fixture: { nativeElement: HTMLElement }, selector: string): string[] {
  return Array.from(fixture.nativeElement.querySelectorAll(selector), (e) => textUnder(e).trim());
}

// The framework's scoped elements answer `textContent` with their slotted text only, so the text nodes are read.
function textUnder(element: Element): string {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) text += node.nodeValue ?? '';
  return text;
}

/** Lets pending replies and their follow-ups run. */
export const settled = () => new Promise((r) => setTimeout(r, 0));
