/// <reference types="node" />
// The wrappers copy each element's property names by hand: after an upgrade of the framework a name
// may be gone, and a screen may set a property its wrapper never passed on. This check holds the
// wrappers and the screens' templates against the framework's own component metadata.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { reflectComponentType, type Type } from '@angular/core';
import * as app from './app';
import * as avatar from './avatar';
import * as badge from './badge';
import * as button from './button';
import * as checkbox from './checkbox';
import * as chip from './chip';
import * as content from './content';
import * as datetime from './datetime';
import * as footer from './footer';
import * as icon from './icon';
import * as infiniteScroll from './infinite-scroll';
import * as input from './input';
import * as itemSliding from './item-sliding';
import * as list from './list';
import * as modal from './modal';
import * as nav from './nav';
import * as radio from './radio';
import * as refresher from './refresher';
import * as searchbar from './searchbar';
import * as segment from './segment';
import * as select from './select';
import * as spinner from './spinner';
import * as tabs from './tabs';
import * as textarea from './textarea';
import * as toolbar from './toolbar';

const wrapperModules: Record<string, unknown>[] = [
  app,
  avatar,
  badge,
  button,
  checkbox,
  chip,
  content,
  datetime,
  footer,
  icon,
  infiniteScroll,
  input,
  itemSliding,
  list,
  modal,
  nav,
  radio,
  refresher,
  searchbar,
  segment,
  select,
  spinner,
  tabs,
  textarea,
  toolbar,
];

interface ElementDocs {
  props: Set<string>;
  events: Set<string>;
}

/** The framework's metadata: each element's property and event names. */
function frameworkElements(): Map<string, ElementDocs> {
  const docs = JSON.parse(readFileSync('node_modules/@ionic/core/dist/docs.json', 'utf8')) as {
    components: { tag: string; props: { name: string }[]; events: { event: string }[] }[];
  };
  const elements = new Map(
    docs.components.map((c) => [c.tag, { props: new Set(c.props.map((p) => p.name)), events: new Set(c.events.map((e) => e.event)) }]),
  );
  // The icon element comes from the icon package, whose typings list its properties.
  const iconTypes = readFileSync('node_modules/ionicons/dist/types/components.d.ts', 'utf8');
  const iconMembers = /interface IonIcon \{([^}]*)\}/.exec(iconTypes)?.[1] ?? '';
  elements.set('ion-icon', { props: new Set([...iconMembers.matchAll(/"(\w+)"\??:/g)].map((m) => m[1])), events: new Set() });
  return elements;
}

/** Each wrapped element's tag with the inputs its wrapper declares. */
function wrappers(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const mod of wrapperModules) {
    for (const value of Object.values(mod)) {
      if (typeof value !== 'function') continue;
      const meta = reflectComponentType(value as Type<unknown>);
      if (!meta?.selector.startsWith('ion-')) continue;
      found.set(meta.selector, new Set(meta.inputs.map((i) => i.propName)));
    }
  }
  return found;
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, ending) : path.endsWith(ending) ? [path] : [];
  });
}

/** One use of a framework element in a template. */
interface ElementUse {
  where: string;
  tag: string;
  /** Property bindings `[name]`. */
  bound: string[];
  /** Event bindings `(name)`. */
  events: string[];
  /** Plain attributes `name="…"`. */
  plain: string[];
}

/** The framework elements used in one template, with their bindings. */
function elementUses(template: string, where: string): ElementUse[] {
  const uses: ElementUse[] = [];
  for (const open of template.matchAll(/<(ion-[a-z-]+)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    const use: ElementUse = { where, tag: open[1], bound: [], events: [], plain: [] };
    for (const attr of open[2].matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'))?/g)) {
      const name = attr[1];
      const property = /^\[([\w-]+)\]$/.exec(name);
      const event = /^\(([\w.-]+)\)$/.exec(name);
      if (property) use.bound.push(property[1]);
      else if (event) use.events.push(event[1]);
      else if (/^[a-z][\w-]*$/i.test(name)) use.plain.push(name);
    }
    uses.push(use);
  }
  return uses;
}

/** Every framework element the app's templates use: template files and inline templates alike. */
function templateUses(): ElementUse[] {
  const html = ['src/pages', 'src/app'].flatMap((dir) => filesUnder(dir, '.html'));
  const fromFiles = html.flatMap((path) => elementUses(readFileSync(path, 'utf8'), path));
  const ts = ['src/pages', 'src/app'].flatMap((dir) => filesUnder(dir, '.ts')).filter((p) => !p.endsWith('.spec.ts'));
  const inline = ts.flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/template:\s*`([^`]*)`/g)].flatMap((m) => elementUses(m[1], path)),
  );
  return [...fromFiles, ...inline];
}

/** Host listeners of the wrappers themselves, `'(ionInput)'` and the like, by the wrapped tag. */
function wrapperListeners(): { tag: string; event: string }[] {
  return filesUnder('src/ionic', '.ts')
    .filter((p) => !p.endsWith('.spec.ts'))
    .flatMap((path) => {
      const source = readFileSync(path, 'utf8');
      return [...source.matchAll(/selector: '(ion-[a-z-]+)'[^@]*?host: \{([^}]*)\}/g)].flatMap((m) =>
        [...m[2].matchAll(/'\((ion\w+)\)'/g)].map((e) => ({ tag: m[1], event: e[1] })),
      );
    });
}

/** What the templates set or listen to that the wrappers or the framework do not have. */
function templateFaults(uses: ElementUse[], elements: Map<string, ElementDocs>, wrapped: Map<string, Set<string>>): string[] {
  const faults: string[] = [];
  for (const use of uses) {
    const docs = elements.get(use.tag);
    const inputs = wrapped.get(use.tag);
    if (!docs || !inputs) {
      faults.push(`${use.where}: <${use.tag}> has no wrapper or is not an element of the framework`);
      continue;
    }
    for (const name of use.bound) {
      if (docs.props.has(name) && !inputs.has(name)) faults.push(`${use.where}: [${name}] of <${use.tag}> is not passed on`);
    }
    for (const name of use.plain) {
      if (htmlAttributes.has(name) || name.startsWith('aria-') || name.startsWith('data-')) continue;
      const property = [...docs.props].find((p) => p.toLowerCase() === name.toLowerCase());
      if (property && !inputs.has(property)) faults.push(`${use.where}: ${name}="…" of <${use.tag}> is not passed on`);
    }
    for (const name of use.events.filter((e) => /^ion[A-Z]/.test(e))) {
      if (!docs.events.has(name)) faults.push(`${use.where}: (${name}) is not an event of <${use.tag}>`);
    }
  }
  return faults;
}

// Plain attributes that are the document's own, not the element's properties.
const htmlAttributes = new Set(['class', 'id', 'slot', 'role', 'tabindex', 'title', 'style', 'lang', 'hidden', 'part']);

describe('the framework wrappers', () => {
  const elements = frameworkElements();
  const wrapped = wrappers();

  it('finds the framework metadata, the wrappers and the templates', () => {
    expect(elements.get('ion-button')?.props.has('expand')).toBe(true);
    expect(wrapped.size).toBeGreaterThan(30);
    expect(templateUses().length).toBeGreaterThan(100);
  });

  it('declare only properties the framework still has', () => {
    // The modal and the stack take their inputs from the framework's own Angular base classes.
    const handWritten = [...wrapped].filter(([tag]) => tag !== 'ion-modal' && tag !== 'ion-nav');
    const stale = handWritten.flatMap(([tag, inputs]) =>
      [...inputs].filter((p) => !elements.get(tag)?.props.has(p)).map((p) => `${tag}.${p}`),
    );
    expect(stale).toEqual([]);
  });

  it('pass on every property a template sets, and the templates listen only to events the elements fire', () => {
    const listenerFaults = wrapperListeners()
      .filter(({ tag, event }) => !elements.get(tag)?.events.has(event))
      .map(({ tag, event }) => `src/ionic: the wrapper of <${tag}> listens to (${event}), which it does not fire`);
    expect([...templateFaults(templateUses(), elements, wrapped), ...listenerFaults]).toEqual([]);
  });

  it('tells a property the wrapper does not pass on, a stale event and an element without a wrapper', () => {
    const fixture = elementUses('<ion-button expand="block" [fill]="f" (ionFocus)="a()" (ionGone)="b()"></ion-button><ion-card>', 'x.html');
    const buttonOnly = new Map([['ion-button', new Set(['fill'])]]);
    expect(templateFaults(fixture, elements, buttonOnly)).toEqual([
      'x.html: expand="…" of <ion-button> is not passed on',
      'x.html: (ionGone) is not an event of <ion-button>',
      'x.html: <ion-card> has no wrapper or is not an element of the framework',
    ]);
  });

  it('reads a template’s bindings as the check needs them', () => {
    const [use] = elementUses(
      '<ion-input\n  [clearInput]="true" labelPlacement="fixed" (ionInput)="x($event)" [attr.aria-label]="a" #field />',
      't',
    );
    expect(use).toEqual({ where: 't', tag: 'ion-input', bound: ['clearInput'], events: ['ionInput'], plain: ['labelPlacement'] });
  });
});
