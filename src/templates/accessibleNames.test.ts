/*
 * Parses the templates of the Vue files in this folder and its "views" folder, and checks how
 * their icon-only buttons are named for a screen reader. Each file's buttons are collected from
 * its template tree, the "aria-label" of each is read as fixed text or a bound expression, and the
 * translation keys in that expression are looked up in the English texts. Nothing is mounted, so
 * the checks see the source of an expression and not its value.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import en from '../language_files/en.json';

type Node = { type: number; tag?: string; props?: Prop[]; children?: Node[] };
type Prop = { type: number; name: string; value?: { content: string }; arg?: { content: string }; exp?: { content: string } };

const ELEMENT = 1;
/**
 * In Vue's template tree a plain attribute has this type, while a bound one is a directive named
 * "bind" with the attribute's name in `arg`.
 */
const ATTRIBUTE = 6;
const FOLDER = import.meta.dirname;
const VIEWS = [
  ...readdirSync(join(FOLDER, 'views')).filter((f) => f.endsWith('.vue')).map((f) => join('views', f)),
  ...readdirSync(FOLDER).filter((f) => f.endsWith('.vue')),
];

function elements(node: Node): Node[] {
  const own = node.type === ELEMENT ? [node] : [];
  return [...own, ...(node.children ?? []).flatMap(elements)];
}

/** Buttons that show only an icon: the menu button, and Ionic buttons whose icon fills the slot "icon-only". */
function iconOnlyButtons(file: string): Node[] {
  const template = parse(readFileSync(join(FOLDER, file), 'utf8')).descriptor.template?.ast as Node | undefined;
  if (!template) return [];
  return elements(template).filter((node) => node.tag === 'ion-menu-button'
    || (node.tag === 'ion-button' && (node.children ?? []).some((child) => child.props?.some((p) => p.type === ATTRIBUTE && p.name === 'slot' && p.value?.content === 'icon-only'))));
}

function nameOf(button: Node): { fixed?: string; bound?: string } {
  const fixed = button.props?.find((p) => p.type === ATTRIBUTE && p.name === 'aria-label')?.value?.content;
  const bound = button.props?.find((p) => p.name === 'bind' && p.arg?.content === 'aria-label')?.exp?.content;
  return { ...(fixed === undefined ? {} : { fixed }), ...(bound === undefined ? {} : { bound }) };
}

/**
 * Takes only keys written as single-quoted literals: "$t('Menu')" gives ["Menu"], and an
 * expression without such a call gives an empty list.
 */
const keysIn = (expression: string) => [...expression.matchAll(/\$t\('([^']+)'\)/g)].map((match) => match[1] ?? '');

describe('the accessible names of icon-only buttons', () => {
  it('are found in the views at all, the shared header\'s menu and refresh buttons among them', () => {
    expect(iconOnlyButtons('ScreenHeader.vue').map((button) => nameOf(button).bound)).toEqual(["$t('Menu')", "$t('Refresh')"]);
    // Guards the checks below, which would pass on empty lists if the search stopped finding
    // buttons.
    expect(VIEWS.flatMap(iconOnlyButtons).length).toBeGreaterThan(10);
  });

  it.each(VIEWS)('%s: each is bound to a text of the language files, none is a fixed English text', (file) => {
    const names = iconOnlyButtons(file).map(nameOf);
    expect(names.filter((name) => name.fixed !== undefined || name.bound === undefined)).toEqual([]);
    const keys = names.flatMap((name) => keysIn(name.bound ?? ''));
    expect(keys.filter((key) => !(key in en))).toEqual([]);
  });

  it.each(VIEWS)('%s: no two of a screen read the same', (file) => {
    const names = iconOnlyButtons(file).map((button) => nameOf(button).bound ?? '');
    // Keeps the second and later uses of a name, so a failure shows the repeated text: names a, b,
    // a leave [a].
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });
});
