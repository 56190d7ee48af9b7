import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startBackend } from './db/test-support.js';
import { shutdownGrace, stopServer } from './shutdown.js';

let fastify: FastifyInstance | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await fastify?.close();
  fastify = undefined;
});

/** A connection that sends `text` and then nothing more; resolves once the server has it. */
async function hold(port: number, text: string): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => {});
  // Read what comes, so that the end of the connection is seen.
  socket.resume();
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (text) socket.write(text);
  return socket;
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed || socket.readyState === 'closed') resolve();
    socket.once('close', () => resolve());
  });

describe('shutdown', () => {
  it('closes idle and unfinished connections after the grace', async () => {
    ({ fastify } = await startBackend());
    await fastify.listen({ port: 0, host: '127.0.0.1' });
    const port = (fastify.server.address() as net.AddressInfo).port;
    const held = [
      await hold(port, ''),
      await hold(port, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Half: '),
      await hold(
        port,
        'PUT /db/x.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"a":',
      ),
    ];
    // The server has taken every connection before the stop begins.
    const count = () =>
      new Promise<number>((resolve) => fastify!.server.getConnections((_e, n) => resolve(n)));
    await expect.poll(count).toBe(held.length);
    const started = Date.now();
    await stopServer(fastify, 200);
    expect(Date.now() - started).toBeLessThan(10_000);
    await Promise.all(held.map(closed));
    fastify = undefined;
  });

  it.each([
    [undefined, 5000],
    ['0', 0],
    ['1500', 1500],
  ])('takes SHUTDOWN_GRACE_MS=%s as %i ms', (raw, ms) => {
    expect(shutdownGrace(raw === undefined ? {} : { SHUTDOWN_GRACE_MS: raw })).toBe(ms);
  });

  it.each(['-1', '2.5', 'soon', String(2 ** 31)])('refuses SHUTDOWN_GRACE_MS=%s', (raw) => {
    expect(() => shutdownGrace({ SHUTDOWN_GRACE_MS: raw })).toThrow('SHUTDOWN_GRACE_MS');
  });
});
