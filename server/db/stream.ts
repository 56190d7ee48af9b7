import type { FastifyReply } from 'fastify';
import { isPrefix, type DbPath } from './path.js';
import type { Change, Database } from './database.js';
import { touches } from './database.js';
import type { Rules } from './rules.js';
import { toJsonText } from './tree.js';
import { checkRead, viewText, type DbRequest } from './read.js';

/** The open streams, so that a shutdown can end them instead of waiting for their clients. */
export class StreamHub {
  readonly open = new Set<() => void>();
  constructor(readonly keepAliveMs: number) {}

  closeAll(): void {
    for (const close of [...this.open]) close();
  }
}

const relText = (base: DbPath, location: DbPath): string =>
  '/' + location.slice(base.length).join('/');

/**
 * Serves a read as an event stream: the value first as a `put` at "/", then a `put` or `patch`
 * for every committed change at, below or above the location, `keep-alive` while nothing
 * happens, and `auth_revoked` when the token runs out. A query or shallow stream sends its
 * whole new result whenever it changes. A read the rules refuse gets `cancel`.
 */
export function openStream(
  reply: FastifyReply,
  target: DbRequest,
  deps: { db: Database; rules: Rules; hub: StreamHub },
): FastifyReply {
  const { db, rules, hub } = deps;
  let view: ReturnType<typeof checkRead> | undefined;
  let denied = false;
  try {
    view = checkRead(rules, target);
  } catch (error) {
    if ((error as { statusCode?: number }).statusCode !== 401) throw error;
    denied = true;
  }

  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
    'x-accel-buffering': 'no',
  });
  const send = (event: string, data: string) => {
    if (!res.writableEnded) res.write(`event: ${event}\ndata: ${data}\n\n`);
  };

  if (denied || !view) {
    send('cancel', 'null');
    res.end();
    return reply;
  }

  const { path } = target;
  const { query, shallow } = view;
  const derived = query !== undefined || shallow;
  let lastView = viewText(db.get(path), query, shallow);
  send('put', `{"path":"/","data":${lastView}}`);

  let keepAlive: NodeJS.Timeout | undefined;
  const idle = () => {
    clearTimeout(keepAlive);
    keepAlive = setTimeout(() => {
      send('keep-alive', 'null');
      idle();
    }, hub.keepAliveMs);
  };
  idle();

  const onChange = (change: Change) => {
    if (!touches(change, path)) return;
    // Runs inside the commit of someone else's write: a broken connection ends this stream and
    // never turns that committed write into a failure.
    try {
      if (derived) {
        const next = viewText(db.get(path), query, shallow);
        if (next === lastView) return;
        lastView = next;
        send('put', `{"path":"/","data":${next}}`);
      } else {
        sendChange(change, path, db, send);
      }
      idle();
    } catch {
      close();
    }
  };
  const unsubscribe = db.subscribe(onChange);

  const expiry =
    target.authExpires !== undefined
      ? setTimeout(
          () => {
            send('auth_revoked', '"credential is no longer valid"');
            close();
          },
          Math.max(0, target.authExpires * 1000 - Date.now()),
        )
      : undefined;

  const close = () => {
    unsubscribe();
    clearTimeout(keepAlive);
    clearTimeout(expiry);
    hub.open.delete(close);
    if (!res.writableEnded) res.end();
  };
  hub.open.add(close);
  res.on('close', close);
  return reply;
}

function sendChange(
  change: Change,
  path: DbPath,
  db: Database,
  send: (event: string, data: string) => void,
): void {
  const absolute = change.entries.map(([rel, value]) => [[...change.base, ...rel], value] as const);
  // A change that replaces this location or one above it: send the location's new value whole.
  if (absolute.some(([location]) => isPrefix(location, path))) {
    send('put', `{"path":"/","data":${toJsonText(db.get(path))}}`);
    return;
  }
  const below = absolute.filter(([location]) => isPrefix(path, location));
  if (change.kind === 'put' || below.length === 1) {
    for (const [location, value] of below) {
      send(
        'put',
        `{"path":${JSON.stringify(relText(path, location))},"data":${toJsonText(value ?? undefined)}}`,
      );
    }
    return;
  }
  // One multi-location update is one event, its keys relative to the event's path.
  const base = isPrefix(path, change.base) ? change.base : path;
  const data = below
    .map(
      ([location, value]) =>
        JSON.stringify(location.slice(base.length).join('/')) +
        ':' +
        toJsonText(value ?? undefined),
    )
    .join(',');
  send('patch', `{"path":${JSON.stringify(relText(path, base))},"data":{${data}}}`);
}
