import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './database.js';
import { DbError, badJson, invalidPath, permissionDenied, tooLarge } from './errors.js';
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
import { fromJson, RecordText, recordText, toJsonText, type DbNode } from './tree.js';
import { checkRead, viewText, type DbRequest } from './read.js';
import type { TokenSigner } from '../identity/tokens.js';
import { answerPreflight } from '../preflight.js';

export interface DatabaseRoutesOptions {
  db: Database;
  rules: Rules;
  signer: TokenSigner;
  hub: StreamHub;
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
  const { db, rules, signer, hub } = opts;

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
        return answer(reply, print, read(db, rules, target));
      }
      const body = typeof request.body === 'string' ? request.body : '';
      const value = method === 'DELETE' ? null : parseBody(body);
      return answer(reply, print, await write(db, rules, target, method, value));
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
    auth: { uid: verified.claims.sub },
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
  return viewText(db.get(target.path), query, shallow);
}

async function write(
  db: Database,
  rules: Rules,
  target: DbRequest,
  method: Exclude<Method, 'GET'>,
  json: unknown,
): Promise<() => string> {
  const now = Date.now();
  const { path, auth } = target;
  const allowed = (location: DbPath) => rules.canWrite(location, auth);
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
      const value = method === 'PUT' ? incoming(path, json, now) : null;
      if (!allowed(path)) throw permissionDenied();
      valid(path, method === 'PUT' ? json : null);
      await db.set(path, value);
      return () => toJsonText(value ?? undefined);
    }
    case 'POST': {
      const name = pushId(now);
      const location = [...path, name];
      const value = incoming(location, json, now);
      if (!allowed(location)) throw permissionDenied();
      valid(location, json);
      await db.set(location, value);
      return () => JSON.stringify({ name });
    }
    case 'PATCH': {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new DbError(400, "Invalid data; couldn't parse JSON object.");
      }
      const entries = Object.entries(json).map(
        ([key, child]) =>
          [parseRelativePath(key, MAX_DEPTH - path.length), fromJson(child, now)] as const,
      );
      if (entries.some(([rel]) => rel.length === 0)) throw invalidPath();
      checkNoOverlap(entries.map(([rel]) => rel));
      for (const [rel] of entries) if (!allowed([...path, ...rel])) throw permissionDenied();
      for (const [key, child] of Object.entries(json)) {
        valid([...path, ...parseRelativePath(key, MAX_DEPTH - path.length)], child);
      }
      await db.update(path, entries);
      return () =>
        '{' +
        entries
          .map(([rel, v]) => JSON.stringify(rel.join('/')) + ':' + toJsonText(v ?? undefined))
          .join(',') +
        '}';
    }
  }
}

/** The value a request writes at `location`; a whole record is kept as text where it can be. */
function incoming(location: DbPath, json: unknown, now: number): DbNode | null {
  const text = location.length === RECORD_DEPTH ? recordText(json) : undefined;
  return text === undefined ? fromJson(json, now) : new RecordText(text);
}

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
