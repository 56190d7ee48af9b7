import { readFileSync } from 'node:fs';
import type { DbPath } from './path.js';

/**
 * The security rules this server enforces, read from the same `database.rules.json` that is
 * deployed to the hosted database. Only the part of the rules language that file uses is
 * understood: `.read` and `.write` as `true`, `false` or `"auth != null"`, `$wildcards`, and
 * `.indexOn`. Anything else is refused at start rather than silently ignored, so that the file
 * can never grant more here than it says.
 */
interface RuleNode {
  read?: boolean | 'auth';
  write?: boolean | 'auth';
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: RuleNode;
}

export interface Auth {
  uid: string;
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
    for (let depth = 0; ; depth++) {
      const rule = node[kind];
      if (rule === true || (rule === 'auth' && auth !== null)) return true;
      if (depth === path.length) return false;
      node = node.children.get(path[depth]!) ?? node.wildcard;
      if (!node) return false;
    }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function compile(doc: Record<string, unknown>, where: string): RuleNode {
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(doc)) {
    if (key === '.read' || key === '.write') {
      node[key === '.read' ? 'read' : 'write'] = condition(value, where + key);
    } else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
        throw new Error(`database rules: ${where}.indexOn must be a string or a list of strings`);
      }
      node.indexOn = list;
    } else if (key.startsWith('.')) {
      throw new Error(`database rules: ${where}${key} is not supported by the development backend`);
    } else if (isRecord(value)) {
      const child = compile(value, `${where}${key}/`);
      if (key.startsWith('$')) {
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

function condition(value: unknown, where: string): boolean | 'auth' {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  if (typeof value === 'string' && /^\s*auth\s*!==?\s*null\s*$/.test(value)) return 'auth';
  throw new Error(
    `database rules: ${where} = ${JSON.stringify(value)} is not supported by the development backend`,
  );
}
