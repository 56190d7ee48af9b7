import { readFileSync } from 'node:fs';
import type { DbPath } from './path.js';
import { compileValidate, holdsValidate, type ValidateRule } from './validate-rule.js';

/**
 * The security rules this server enforces, read from the same `database.rules.json` that is
 * deployed to the hosted database. Only the part of the rules language that file uses is
 * understood: `.read` and `.write` as `true`, `false`, `"auth != null"` or
 * `"auth.uid === $wildcard"` (a wildcard of the rule's own path), `$wildcards`, `.indexOn`, and
 * `.validate` in the form `validate-rule.ts` describes. Anything else is refused at start rather
 * than silently ignored, so that the file can never grant more here than it says.
 */
type Condition = boolean | 'auth' | { uidIs: string };

interface RuleNode {
  /** The wildcard's name when this node is one (`$user`). */
  name?: string;
  read?: Condition;
  write?: Condition;
  validate?: ValidateRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: RuleNode;
}

export interface Auth {
  uid: string;
  /** A user of the anonymous sign-in, whose store is kept small. */
  anonymous?: boolean;
}

export class Rules {
  private constructor(private readonly root: RuleNode) {}

  static fromFile(file: string): Rules {
    return Rules.fromJson(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  }

  static fromJson(doc: unknown): Rules {
    if (!isRecord(doc) || !isRecord(doc['rules'])) {
      throw new Error('database rules: expected {"rules": {...}}');
    }
    return new Rules(compile(doc['rules'], '/'));
  }

  canRead(path: DbPath, auth: Auth | null): boolean {
    return this.grants(path, auth, 'read');
  }

  canWrite(path: DbPath, auth: Auth | null): boolean {
    return this.grants(path, auth, 'write');
  }

  /**
   * Whether writing `data` (plain JSON; null removes) at `path` keeps every `.validate` rule it
   * reaches: those at and below the path on the new data, and those above it on the stored data
   * with the new data in place. Removals are not validated, as in the hosted database.
   */
  validates(path: DbPath, data: unknown, stored: (path: DbPath) => unknown): boolean {
    let node: RuleNode | undefined = this.root;
    const captured = new Map<string, string>();
    for (let depth = 0; depth < path.length; depth++) {
      if (node.validate) {
        const merged = withChild(stored(path.slice(0, depth)), path.slice(depth), data);
        if (merged !== null && !holdsValidate(node.validate, merged, captured)) return false;
      }
      const key = path[depth]!;
      node = node.children.get(key) ?? node.wildcard;
      if (!node) return true;
      if (node.name) captured.set(node.name, key);
    }
    return validTree(node, data, captured);
  }

  /** The `.indexOn` entries of the rule that matches `path` exactly. */
  indexesAt(path: DbPath): readonly string[] {
    let node: RuleNode | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key) ?? node.wildcard;
      if (!node) return [];
    }
    return node.indexOn;
  }

  // A grant at a location covers everything below it; nothing below can take it back.
  private grants(path: DbPath, auth: Auth | null, kind: 'read' | 'write'): boolean {
    let node: RuleNode | undefined = this.root;
    const captured = new Map<string, string>();
    for (let depth = 0; ; depth++) {
      if (holds(node[kind], auth, captured)) return true;
      if (depth === path.length) return false;
      const key = path[depth]!;
      node = node.children.get(key) ?? node.wildcard;
      if (!node) return false;
      if (node.name) captured.set(node.name, key);
    }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function holds(
  rule: Condition | undefined,
  auth: Auth | null,
  captured: ReadonlyMap<string, string>,
): boolean {
  if (rule === undefined || rule === false) return false;
  if (rule === true) return true;
  if (rule === 'auth') return auth !== null;
  return auth !== null && auth.uid === captured.get(rule.uidIs);
}

function validTree(node: RuleNode, data: unknown, captured: ReadonlyMap<string, string>): boolean {
  if (data === null || data === undefined) return true;
  if (node.validate && !holdsValidate(node.validate, data, captured)) return false;
  if (!isRecord(data)) return true;
  for (const [key, child] of Object.entries(data)) {
    const rule = node.children.get(key) ?? node.wildcard;
    if (!rule) continue;
    const inner = rule.name ? new Map(captured).set(rule.name, key) : captured;
    if (!validTree(rule, child, inner)) return false;
  }
  return true;
}

/** `base` with `data` put at `rel` below it; null when nothing is left. */
function withChild(base: unknown, rel: DbPath, data: unknown): unknown {
  if (rel.length === 0) return data ?? null;
  const copy: Record<string, unknown> = isRecord(base) ? { ...base } : {};
  const [key, ...rest] = rel;
  const child = withChild(copy[key!], rest, data);
  if (child === null) delete copy[key!];
  else copy[key!] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}

function compile(
  doc: Record<string, unknown>,
  where: string,
  wildcards: readonly string[] = [],
  name?: string,
): RuleNode {
  const node: RuleNode = { indexOn: [], children: new Map() };
  if (name) node.name = name;
  for (const [key, value] of Object.entries(doc)) {
    if (key === '.read' || key === '.write') {
      node[key === '.read' ? 'read' : 'write'] = condition(value, where + key, wildcards);
    } else if (key === '.validate') {
      node.validate = compileValidate(value, wildcards, where + key);
    } else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
        throw new Error(`database rules: ${where}.indexOn must be a string or a list of strings`);
      }
      node.indexOn = list;
    } else if (key.startsWith('.')) {
      throw new Error(`database rules: ${where}${key} is not supported by the development backend`);
    } else if (isRecord(value)) {
      const wildcard = key.startsWith('$');
      const child = compile(
        value,
        `${where}${key}/`,
        wildcard ? [...wildcards, key] : wildcards,
        wildcard ? key : undefined,
      );
      if (wildcard) {
        if (node.wildcard) throw new Error(`database rules: two wildcards at ${where}`);
        node.wildcard = child;
      } else {
        node.children.set(key, child);
      }
    } else {
      throw new Error(`database rules: ${where}${key} must be an object`);
    }
  }
  return node;
}

function condition(value: unknown, where: string, wildcards: readonly string[]): Condition {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  if (typeof value !== 'string') return refuse(value, where);
  if (/^\s*auth\s*!==?\s*null\s*$/.test(value)) return 'auth';
  const owner = /^\s*auth\.uid\s*===\s*(\$[A-Za-z_][\w]*)\s*$/.exec(value)?.[1];
  // Only a wildcard of the rule's own path names a location's key; anything else is refused.
  if (owner && wildcards.includes(owner)) return { uidIs: owner };
  return refuse(value, where);
}

function refuse(value: unknown, where: string): never {
  throw new Error(
    `database rules: ${where} = ${JSON.stringify(value)} is not supported by the development backend`,
  );
}
