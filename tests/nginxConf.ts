// Reads an nginx configuration file into its directives, enough to check what the
// shipped files say: words and quoted strings, ";" ends a directive, "{ }" a block.

export interface Directive {
  name: string;
  args: string[];
  block?: Directive[];
}

const TOKEN = /#[^\n]*|"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([;{}])|([^\s;{}"'#]+)/g;

function tokens(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(TOKEN)) {
    if (match[0].startsWith('#')) continue;
    found.push(match[1] ?? match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

export function parseNginx(text: string): Directive[] {
  const list = tokens(text);
  let at = 0;
  const read = (inBlock: boolean): Directive[] => {
    const directives: Directive[] = [];
    while (at < list.length) {
      if (list[at] === '}') {
        if (!inBlock) throw new Error('"}" without its "{"');
        at++;
        return directives;
      }
      const [name = '', ...args] = takeUntil();
      const end = list[at++];
      directives.push(end === '{' ? { name, args, block: read(true) } : { name, args });
    }
    if (inBlock) throw new Error('a block is not closed');
    return directives;
  };
  const takeUntil = (): string[] => {
    const words: string[] = [];
    while (at < list.length && ![';', '{', '}'].includes(list[at]!)) words.push(list[at++]!);
    if (at >= list.length || list[at] === '}') throw new Error(`"${words.join(' ')}" is not ended by ";" or "{"`);
    return words;
  };
  return read(false);
}

/** The directives of that name in the list (not inside their blocks). */
export function named(directives: readonly Directive[], name: string): Directive[] {
  return directives.filter((directive) => directive.name === name);
}
