import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

// @ionic/vue defines every component's Vue wrapper in its one index module, and each
// wrapper imports its custom element; a bundler keeps a module whole, so every
// component any view uses lands in the chunk that loads at start. This plugin moves
// each generated wrapper into a module of its own, so that a component travels with
// the views that use it. The index re-exports them, so imports stay as they are.

const INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER = '\0ionic-wrapper:';
const CONTAINER = '\0ionic-container';
/**
 * A generated definition: a component wrapper, an overlay's wrapper or an overlay's
 * controller, e.g. `const IonX = /*@__PURE__*\/ defineContainer('ion-x', defineCustomElement$n, …);`.
 */
const DEFINITION = /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\((?:'[\w-]+', )?(defineCustomElement(?:\$[\w$]*)?)[,)]/gm;
const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';\n/gm;
const VUE_IMPORT = /^import \{[^}]+\} from 'vue';\n/m;
/** The controllers wrap those of the core, imported under other names. */
const CORE_IMPORT = /^import \{[^}]+\} from '@ionic\/core\/components';\n/m;
/** defineContainer and what it needs: from this constant to the first definition. */
const CONTAINER_START = "const UPDATE_VALUE_EVENT = 'update:modelValue';";
const TOP_LEVEL_NAMES = /^const (\w+(?:\$\d+)?) =/gm;
/** The helpers that stay in the index, which exports them to the moved definitions. */
const INDEX_HELPERS = ['defineOverlayContainer', 'createController'];

export interface SplitIndex {
  /** The index without the moved definitions. */
  index: string;
  /** The wrappers' shared code (defineContainer and what it needs). */
  container: string;
  /** Each moved definition's module, by its exported name. */
  wrappers: Map<string, string>;
}

export class IonicIndexShapeError extends Error {}

/** The end of the statement that starts at `from`: the `;` after its brackets close. */
function statementEnd(code: string, from: number): number {
  let depth = 0;
  let quote: string | undefined;
  for (let i = from; i < code.length; i++) {
    const char = code[i];
    if (quote) {
      if (char === '\\') i++;
      else if (char === quote) quote = undefined;
    } else if (char === "'" || char === '"' || char === '`') quote = char;
    else if (char === '(' || char === '[' || char === '{') depth++;
    else if (char === ')' || char === ']' || char === '}') depth--;
    else if (char === ';' && depth === 0) return i + 1;
  }
  throw new IonicIndexShapeError('a definition does not end');
}

const mentions = (code: string, name: string) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(code);

/** Splits @ionic/vue's index; throws IonicIndexShapeError when it is not the shape this expects. */
export function splitIonicIndex(code: string): SplitIndex {
  const vueImport = VUE_IMPORT.exec(code)?.[0];
  const coreImport = CORE_IMPORT.exec(code)?.[0];
  const containerStart = code.indexOf(CONTAINER_START);
  const definitions = [...code.matchAll(DEFINITION)];
  if (!vueImport || !coreImport || containerStart < 0 || definitions.length === 0) throw new IonicIndexShapeError('@ionic/vue\'s index has changed shape');
  const containerEnd = definitions[0]!.index;
  const shared = code.slice(containerStart, containerEnd);
  const sharedNames = [...shared.matchAll(TOP_LEVEL_NAMES)].map((m) => m[1]!);
  const indexNames = [...code.matchAll(TOP_LEVEL_NAMES)].map((m) => m[1]!);
  if (!sharedNames.includes('defineContainer') || INDEX_HELPERS.some((name) => !indexNames.includes(name))) {
    throw new IonicIndexShapeError('the helpers are not where they were');
  }

  const elementSources = new Map<string, string>();
  for (const [, alias, source] of code.matchAll(ELEMENT_IMPORT)) elementSources.set(alias ?? 'defineCustomElement', source!);

  const wrappers = new Map<string, string>();
  const cuts: { from: number; to: number }[] = [{ from: containerStart, to: containerEnd }];
  for (const match of definitions) {
    const [, name, helper, element] = match as unknown as [string, string, string, string];
    const source = elementSources.get(element);
    if (!source) throw new IonicIndexShapeError(`no import for ${element}`);
    const end = statementEnd(code, match.index);
    const imports = helper === 'defineContainer'
      ? [`import { defineContainer } from '${CONTAINER}';`]
      : [`import { ${helper} } from '@ionic/vue';`, coreImport.trim()];
    imports.push(`import { defineCustomElement as ${element} } from '${source}';`);
    wrappers.set(name, `${imports.join('\n')}\nexport ${code.slice(match.index, end)}\n`);
    cuts.push({ from: match.index, to: end });
  }
  let body = '';
  let at = 0;
  for (const cut of cuts.sort((a, b) => a.from - b.from)) {
    body += code.slice(at, cut.from);
    at = cut.to;
  }
  body += code.slice(at);
  // A custom element no code left here defines is imported by its definitions' modules only.
  body = body.replace(ELEMENT_IMPORT, (line: string, alias: string | undefined) =>
    (mentions(body.replace(ELEMENT_IMPORT, ''), alias ?? 'defineCustomElement') ? line : ''));
  // The moved names leave the export list: an app module imports them from their own modules.
  body = body.replace(/^export \{ (Ion[^}]+) \};$/m, (_, list: string) => `export { ${list.split(', ').filter((n) => !wrappers.has(n)).join(', ')} };`);
  // A wrapper the index's own components use (IonTabs renders IonTab) is imported back.
  const ownCode = body.replace(/^(?:import|export) \{[^}]*\}.*$/gm, '');
  const usedHere = [...wrappers.keys()].filter((name) => mentions(ownCode, name));
  if (usedHere.some((name) => !wrappers.get(name)!.includes(CONTAINER))) throw new IonicIndexShapeError('the index uses a moved overlay');
  const header = [
    `import { ${sharedNames.join(', ')} } from '${CONTAINER}';`,
    ...usedHere.map((name) => `import { ${name} } from '${WRAPPER}${name}';`),
    `export { ${[...usedHere, ...INDEX_HELPERS].join(', ')} };`,
  ].join('\n');
  return {
    index: `${header}\n${body}`,
    container: `${vueImport}${shared}\nexport { ${sharedNames.join(', ')} };\n`,
    wrappers,
  };
}

const IONIC_IMPORT = /\b(import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/**
 * Points the app's imports of wrappers at the wrappers' own modules (a re-export
 * through the index would tie them to the start chunk again); other names still come
 * from the index. Undefined when the code imports no wrapper.
 */
export function rewriteIonicImports(code: string, wrappers: ReadonlySet<string>): string | undefined {
  let changed = false;
  const rewritten = code.replace(IONIC_IMPORT, (statement, keyword: string, list: string) => {
    const specifiers = list.split(',').map((part) => part.trim()).filter((part) => part !== '');
    const imported = (specifier: string) => specifier.split(/\s+as\s+/)[0]!;
    const own = specifiers.filter((specifier) => wrappers.has(imported(specifier)));
    if (own.length === 0) return statement;
    changed = true;
    const rest = specifiers.filter((specifier) => !own.includes(specifier));
    return [
      ...(rest.length > 0 ? [`${keyword} { ${rest.join(', ')} } from '@ionic/vue';`] : []),
      ...own.map((specifier) => `${keyword} { ${specifier} } from '${WRAPPER}${imported(specifier)}';`),
    ].join('\n');
  });
  return changed ? rewritten : undefined;
}

/** The Vite plugin: serves the split index, its shared code and one module per wrapper. */
export function ionicWrappers(): Plugin {
  let split: SplitIndex | undefined;
  let names: ReadonlySet<string> = new Set();
  return {
    name: 'brimlet-ionic-wrappers',
    apply: 'build',
    async buildStart() {
      const index = await this.resolve('@ionic/vue', undefined, { skipSelf: true });
      if (!index) throw new IonicIndexShapeError('@ionic/vue cannot be found');
      split = splitIonicIndex(await readFile(index.id, 'utf8'));
      names = new Set(split.wrappers.keys());
    },
    resolveId: (id) => (id === CONTAINER || id.startsWith(WRAPPER) ? id : undefined),
    load(id) {
      if (id === CONTAINER) return split?.container;
      if (id.startsWith(WRAPPER)) return split?.wrappers.get(id.slice(WRAPPER.length));
      return undefined;
    },
    transform(code, id) {
      if (INDEX.test(id)) return split ? { code: split.index, map: null } : undefined;
      if (id.includes('node_modules') || id.startsWith('\0')) return undefined;
      const rewritten = rewriteIonicImports(code, names);
      return rewritten === undefined ? undefined : { code: rewritten, map: null };
    },
  };
}
