/**
 * The part of the rules language's `.validate` conditions that `database.rules.json` uses, over
 * `newData` only: `||` of `&&` of these terms (no parentheses):
 * `true`, `false`, `newData.hasChildren(['a', 'b'])`, `newData.isString()`, `newData.isNumber()`,
 * `newData.isBoolean()`, `newData.val() OP value` (OP one of `===`, `!==`, `>=`, `<=`, `>`, `<`;
 * value a number, a quoted text or a wildcard of the rule's path) and
 * `newData.val().matches(/regex/)`. Anything else is refused when the rules are read.
 */
type Term =
  | { kind: 'const'; value: boolean }
  | { kind: 'hasChildren'; keys: string[] }
  | { kind: 'is'; type: 'string' | 'number' | 'boolean' }
  | { kind: 'compare'; op: string; value: number | string | { wildcard: string } }
  | { kind: 'matches'; pattern: RegExp };

export type ValidateRule = Term[][];

const QUOTED = /^'((?:[^'\\]|\\.)*)'$/;

export function compileValidate(
  text: unknown,
  wildcards: readonly string[],
  where: string,
): ValidateRule {
  if (text === true || text === false) return [[{ kind: 'const', value: text }]];
  if (typeof text !== 'string') throw refused(text, where);
  return splitOutside(text, '||').map((part) =>
    splitOutside(part, '&&').map((term) => compileTerm(term.trim(), wildcards, where, text)),
  );
}

function compileTerm(
  term: string,
  wildcards: readonly string[],
  where: string,
  whole: string,
): Term {
  if (term === 'true' || term === 'false') return { kind: 'const', value: term === 'true' };
  const has = /^newData\.hasChildren\(\[(.*)\]\)$/.exec(term);
  if (has) {
    const keys = has[1]!.split(',').map((k) => QUOTED.exec(k.trim())?.[1]);
    if (keys.some((k) => k === undefined)) throw refused(whole, where);
    return { kind: 'hasChildren', keys: keys as string[] };
  }
  const is = /^newData\.is(String|Number|Boolean)\(\)$/.exec(term);
  if (is) return { kind: 'is', type: is[1]!.toLowerCase() as 'string' | 'number' | 'boolean' };
  const matches = /^newData\.val\(\)\.matches\(\/(.+)\/\)$/.exec(term);
  if (matches) return { kind: 'matches', pattern: new RegExp(matches[1]!) };
  const compare = /^newData\.val\(\)\s*(===|!==|>=|<=|>|<)\s*(.+)$/.exec(term);
  if (compare) {
    const raw = compare[2]!.trim();
    const quoted = QUOTED.exec(raw);
    if (quoted) return { kind: 'compare', op: compare[1]!, value: quoted[1]! };
    if (/^-?\d+(\.\d+)?$/.test(raw))
      return { kind: 'compare', op: compare[1]!, value: Number(raw) };
    if (wildcards.includes(raw))
      return { kind: 'compare', op: compare[1]!, value: { wildcard: raw } };
  }
  throw refused(whole, where);
}

/** Splits at a separator that is not inside quotes or a regular expression. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '/') {
      quote = c;
    } else if (text.startsWith(separator, i)) {
      parts.push(text.slice(start, i));
      start = i + separator.length;
      i += separator.length - 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

export function holdsValidate(
  rule: ValidateRule,
  data: unknown,
  captured: ReadonlyMap<string, string>,
): boolean {
  return rule.some((all) => all.every((term) => holdsTerm(term, data, captured)));
}

function holdsTerm(term: Term, data: unknown, captured: ReadonlyMap<string, string>): boolean {
  switch (term.kind) {
    case 'const':
      return term.value;
    case 'hasChildren':
      return (
        typeof data === 'object' &&
        data !== null &&
        term.keys.every((key) => (data as Record<string, unknown>)[key] != null)
      );
    case 'is':
      return typeof data === term.type;
    case 'matches':
      return typeof data === 'string' && term.pattern.test(data);
    case 'compare': {
      const value = typeof term.value === 'object' ? captured.get(term.value.wildcard) : term.value;
      if (typeof data !== typeof value || (typeof data !== 'string' && typeof data !== 'number')) {
        return term.op === '!==';
      }
      const a = data as number | string;
      const b = value as number | string;
      switch (term.op) {
        case '===':
          return a === b;
        case '!==':
          return a !== b;
        case '>=':
          return a >= b;
        case '<=':
          return a <= b;
        case '>':
          return a > b;
        default:
          return a < b;
      }
    }
  }
}

function refused(value: unknown, where: string): Error {
  return new Error(
    `database rules: ${where} = ${JSON.stringify(value)} is not supported by the development backend`,
  );
}
