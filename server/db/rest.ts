import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Change, Database } from './database.js';
import { createHash } from 'node:crypto';
import {
  DbError,
  PreconditionFailed,
  badJson,
  invalidPath,
  permissionDenied,
  tooLarge,
} from './errors.js';
import {
  isPrefix,
  MAX_DEPTH,
  parseRelativePath,
  parseUrlPath,
  toText,
  type DbPath,
} from './path.js';
import { pushId } from './push-id.js';
import type { Rules } from './rules.js';
import { openStream, type StreamHub } from './stream.js';
import { RECORD_DEPTH } from './records.js';
import {
  applyIncrements,
  readJson,
  RecordText,
  recordText,
  toJsonText,
  type DbNode,
  type Increment,
  type PriorityAt,
} from './tree.js';
import { checkRead, exportText, viewText, type DbRequest } from './read.js';
import type { AnonymousQuota } from './quota.js';
import type { TokenSigner } from '../identity/tokens.js';
import { answerPreflight } from '../preflight.js';

export interface DatabaseRoutesOptions {
  db: Database;
  rules: Rules;
  signer: TokenSigner;
  hub: StreamHub;
  quota: AnonymousQuota;
  bodyLimit: number;
}

const METHODS = ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'] as const;
type Method = (typeof METHODS)[number];

/**
 * The database's REST interface: `{prefix}/{path}.json` with the hosted database's methods,
 * parameters, answers and error texts, and streaming for `Accept: text/event-stream`.
 */
export async function databaseRoutes(
  fastify: FastifyInstance,
  opts: DatabaseRoutesOptions,
): Promise<void> {
  const { db, rules, signer, hub, quota } = opts;

  // Bodies are JSON whatever content type a client claims (curl sends a form type), and the
  // parse errors must be the database's own, so the raw text is taken here and parsed below.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: opts.bodyLimit },
    (_r, body, done) => done(null, body),
  );
  fastify.setErrorHandler((error: Error & { code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
    if (!(error instanceof DbError)) throw error;
    if (error instanceof PreconditionFailed) {
      // The value the condition was not met by, and its ETag to try again with.
      return reply
        .code(412)
        .type('application/json; charset=utf-8')
        .header('etag', error.etag)
        .header('cache-control', 'no-cache')
        .send(error.body);
    }
    // A refusal, or a disk that cannot take the write: the sentence says which, in one line.
    if (error.statusCode >= 500) request.log.error(error.message);
    return reply.code(error.statusCode).send({ error: error.message });
  });

  fastify.options('/*', async (_request, reply) =>
    answerPreflight(reply, METHODS.join(', '), 'content-type, x-http-method-override'),
  );

  fastify.route({
    method: [...METHODS],
    url: '/*',
    bodyLimit: opts.bodyLimit,
    handler: async (request, reply) => {
      const target = readTarget(request, signer);
      const method = effectiveMethod(request);
      const print = printOption(target.params);
      // HEAD is a GET whose body Fastify leaves out.
      if (method === 'GET' || method === 'HEAD') {
        if ((request.headers.accept ?? '').includes('text/event-stream')) {
          return openStream(request, reply, target, { db, rules, hub });
        }
        const text = read(db, rules, target);
        if (request.headers['x-firebase-etag'] === 'true') {
          reply.header('etag', etagAt(db, target.path));
        }
        return answer(reply, print, text);
      }
      const condition = ifMatch(request, method);
      const body = typeof request.body === 'string' ? request.body : '';
      const value = method === 'DELETE' ? null : parseBody(body);
      const written = await write(db, rules, quota, target, method, value, condition);
      if (condition !== undefined) reply.header('etag', etagAt(db, target.path));
      return answer(reply, print, written.text);
    },
  });
}

function effectiveMethod(request: FastifyRequest): Method | 'HEAD' {
  if (request.method === 'HEAD') return 'HEAD';
  const override = request.headers['x-http-method-override'];
  if (request.method === 'POST' && typeof override === 'string') {
    const wanted = override.toUpperCase();
    if ((METHODS as readonly string[]).includes(wanted)) return wanted as Method;
    throw new DbError(400, 'Invalid X-HTTP-Method-Override');
  }
  return request.method as Method;
}

function readTarget(request: FastifyRequest, signer: TokenSigner): DbRequest {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  const params = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  const prefix = request.routeOptions.url?.replace(/\/\*$/, '') ?? '';
  let rest = pathname.slice(prefix.length);
  if (!rest.endsWith('.json')) throw new DbError(404, 'Not found');
  rest = rest.slice(0, -'.json'.length);
  const path = parseUrlPath(rest);
  const token = params.get('auth');
  if (token === null) return { path, params, auth: null };
  const verified = signer.verify(token);
  if (!verified.ok) {
    throw new DbError(
      401,
      verified.reason === 'expired' ? 'Auth token is expired' : 'Could not parse auth token.',
    );
  }
  return {
    path,
    params,
    auth: {
      uid: verified.claims.sub,
      anonymous: verified.claims.firebase?.sign_in_provider === 'anonymous',
    },
    authExpires: verified.claims.exp,
  };
}

function parseBody(text: string): unknown {
  if (text.trim() === '') throw badJson();
  try {
    return JSON.parse(text);
  } catch {
    throw badJson();
  }
}

function read(db: Database, rules: Rules, target: DbRequest): string {
  const { query, shallow } = checkRead(rules, target);
  const format = target.params.get('format');
  if (format !== null) {
    if (format !== 'export') throw new DbError(400, "format must be 'export'");
    if (query || shallow) {
      throw new DbError(400, 'format=export cannot be combined with a query or shallow');
    }
    return exportText(db.get(target.path), db.prioritiesBelow(target.path));
  }
  return viewText(db.get(target.path), query, shallow, (key) =>
    db.priorityOf([...target.path, key]),
  );
}

/**
 * The ETag of the value at `path` (`stored`: that value, when it is read from elsewhere), from
 * its text with its priorities. What an ETag looks like is the server's own choice; clients
 * only send it back.
 */
function etagAt(db: Database, path: DbPath, stored = db.get(path)): string {
  const text = exportText(stored, db.prioritiesBelow(path));
  return createHash('sha1').update(text).digest('base64');
}

/** The `if-match` of a conditional write; only PUT and DELETE take one. */
function ifMatch(request: FastifyRequest, method: Method | 'HEAD'): string | undefined {
  const header = request.headers['if-match'];
  if (header === undefined) return undefined;
  if (method !== 'PUT' && method !== 'DELETE') {
    throw new DbError(400, 'if-match is supported only on PUT and DELETE requests');
  }
  return Array.isArray(header) ? header.join(', ') : header;
}

interface Written {
  text: () => string;
}

async function write(
  db: Database,
  rules: Rules,
  quota: AnonymousQuota,
  target: DbRequest,
  method: Exclude<Method, 'GET'>,
  json: unknown,
  condition: string | undefined,
): Promise<Written> {
  const now = Date.now();
  const { path, auth } = target;
  const allowed = (location: DbPath) => rules.canWrite(location, auth);
  // A refused condition answers the stored value: only a reader of it may ask.
  if (condition !== undefined && !rules.canRead(path, auth)) throw permissionDenied();
  const stored = (location: DbPath) => {
    const node = db.get(location);
    return node === undefined ? null : (JSON.parse(toJsonText(node)) as unknown);
  };
  const valid = (location: DbPath, data: unknown) => {
    if (!rules.validates(location, data, stored)) throw permissionDenied();
  };
  switch (method) {
    case 'PUT':
    case 'DELETE': {
      const { node, increments, priorities } =
        method === 'PUT'
          ? incoming(path, json, now)
          : { node: null, increments: [], priorities: [] };
      if (!allowed(path)) throw permissionDenied();
      valid(path, method === 'PUT' ? json : null);
      quota.check(db, auth, [[path, node]]);
      const change = await db.commit({
        base: path,
        kind: 'put',
        entries: [[[], node]],
        priorities: absolute(path, priorities),
        prepare: dependent(db, path, [[[], node]], [[[], increments]], condition),
      });
      const value = change.entries[0]![1];
      return { text: () => toJsonText(value ?? undefined) };
    }
    case 'POST': {
      const name = pushId(now);
      const location = [...path, name];
      const { node, increments, priorities } = incoming(location, json, now);
      if (!allowed(location)) throw permissionDenied();
      valid(location, json);
      quota.check(db, auth, [[location, node]]);
      await db.commit({
        base: location,
        kind: 'put',
        entries: [[[], node]],
        priorities: absolute(location, priorities),
        prepare: dependent(db, location, [[[], node]], [[[], increments]], undefined),
      });
      return { text: () => JSON.stringify({ name }) };
    }
    case 'PATCH': {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new DbError(400, "Invalid data; couldn't parse JSON object.");
      }
      const read = Object.entries(json).map(([key, child]) => {
        const rel = parseRelativePath(key, MAX_DEPTH - path.length);
        return { rel, ...readJson(child, now, path.length + rel.length) };
      });
      if (read.some(({ rel }) => rel.length === 0)) throw invalidPath();
      checkNoOverlap(read.map(({ rel }) => rel));
      for (const { rel } of read) if (!allowed([...path, ...rel])) throw permissionDenied();
      const entries = read.map(({ rel, node }) => [rel, node] as const);
      quota.check(
        db,
        auth,
        entries.map(([rel, value]) => [[...path, ...rel], value] as const),
      );
      for (const [key, child] of Object.entries(json)) {
        valid([...path, ...parseRelativePath(key, MAX_DEPTH - path.length)], child);
      }
      const change = await db.commit({
        base: path,
        kind: 'patch',
        entries,
        priorities: read.flatMap(({ rel, priorities }) => absolute([...path, ...rel], priorities)),
        prepare: dependent(
          db,
          path,
          entries,
          read.map(({ rel, increments }) => [rel, increments] as const),
          undefined,
        ),
      });
      return {
        text: () =>
          '{' +
          change.entries
            .map(([rel, v]) => JSON.stringify(rel.join('/')) + ':' + toJsonText(v ?? undefined))
            .join(',') +
          '}',
      };
    }
  }
}

/**
 * The Change.prepare of a write with a condition or increments (each entry's, by its path
 * below `base`), or undefined for a write that depends on nothing stored.
 */
function dependent(
  db: Database,
  base: DbPath,
  entries: ReadonlyArray<readonly [DbPath, DbNode | null]>,
  increments: ReadonlyArray<readonly [DbPath, readonly Increment[]]>,
  condition: string | undefined,
): Change['prepare'] {
  if (condition === undefined && increments.every(([, list]) => list.length === 0))
    return undefined;
  return (read) => {
    if (condition !== undefined) {
      const stored = read(base);
      const etag = etagAt(db, base, stored);
      if (etag !== condition) throw new PreconditionFailed(toJsonText(stored), etag);
    }
    return entries.map(([rel, node], i) => {
      const list = increments[i]![1];
      return list.length === 0
        ? ([rel, node] as const)
        : ([rel, applyIncrements(node, [...base, ...rel], list, read)] as const);
    });
  };
}

/** The value a request writes at `location`; a whole record is kept as text where it can be. */
function incoming(
  location: DbPath,
  json: unknown,
  now: number,
): { node: DbNode | null; increments: Increment[]; priorities: PriorityAt[] } {
  const text = location.length === RECORD_DEPTH ? recordText(json, location.length) : undefined;
  if (text !== undefined) return { node: new RecordText(text), increments: [], priorities: [] };
  const { node, increments, priorities } = readJson(json, now, location.length);
  return { node, increments, priorities };
}

const absolute = (base: DbPath, list: readonly PriorityAt[]) =>
  list.map(({ path, priority }) => [[...base, ...path], priority] as const);

function checkNoOverlap(paths: DbPath[]): void {
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  for (let i = 0; i < sorted.length; i++) {
    for (let j = i + 1; j < sorted.length; j++) {
      if (isPrefix(sorted[i]!, sorted[j]!)) {
        throw new DbError(
          400,
          `Invalid data; path ${toText(sorted[i]!)} is an ancestor of ${toText(sorted[j]!)} in the update`,
        );
      }
    }
  }
}

type Print = 'pretty' | 'silent' | undefined;

/** Read before anything is written, so that a bad parameter refuses the write instead of its answer. */
function printOption(params: URLSearchParams): Print {
  const print = params.get('print');
  if (print === null) return undefined;
  if (print !== 'pretty' && print !== 'silent') {
    throw new DbError(400, "print must be either 'pretty' or 'silent'");
  }
  return print;
}

/** Sends the answer; its text is made only when it is sent (print=silent sends none). */
function answer(reply: FastifyReply, print: Print, answerText: string | (() => string)) {
  if (print === 'silent') return reply.code(204).send();
  const text = typeof answerText === 'string' ? answerText : answerText();
  const body = print === 'pretty' ? JSON.stringify(JSON.parse(text), null, 2) : text;
  return reply
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(body);
}
