import type { WriteOp } from './local-store';
import type { RestResult } from './transport';
import { outcomeOf, type Outcome } from './write-queue';
import { describeWrite, writeMethod, writeRequest } from './write-op';

const http = (status: number): RestResult => ({ kind: 'http', status, message: 'm' });

describe('the write queue judges a server answer', () => {
  const cases: [string, RestResult, boolean, Outcome][] = [
    ['ok', { kind: 'ok', status: 200, body: null }, false, 'accepted'],
    ['ok after a refresh', { kind: 'ok', status: 200, body: null }, true, 'accepted'],
    ['network failure', { kind: 'network', message: 'down' }, false, 'retry'],
    ['timeout', { kind: 'timeout' }, false, 'retry'],
    ['401: expired token', http(401), false, 'refresh-token'],
    ['403: expired token', http(403), false, 'refresh-token'],
    ['401 after a refresh: rules denial', http(401), true, 'refused'],
    ['403 after a refresh: rules denial', http(403), true, 'refused'],
    ['400: invalid data', http(400), false, 'refused'],
    ['400 after a refresh', http(400), true, 'refused'],
    ['413: too large', http(413), false, 'refused'],
    ['404 says nothing against the write', http(404), false, 'retry'],
    ['408', http(408), false, 'retry'],
    ['429', http(429), true, 'retry'],
    ['500', http(500), false, 'retry'],
    ['503', http(503), false, 'retry'],
  ];
  it.each(cases)('%s', (_name, answer, refreshed, outcome) => {
    expect(outcomeOf(answer, refreshed)).toBe(outcome);
  });
});

describe('a write goes out as', () => {
  const cases: [WriteOp, string, unknown][] = [
    [{ kind: 'set', path: ['a', 'b'], value: { n: 1 } }, 'PUT', { n: 1 }],
    [{ kind: 'set', path: ['a', 'b'], value: 0 }, 'PUT', 0],
    [{ kind: 'set', path: ['a', 'b'], value: null }, 'DELETE', undefined],
    [
      { kind: 'update', path: ['a'], children: { 'b/c': 1, d: null } },
      'PATCH',
      { 'b/c': 1, d: null },
    ],
  ];
  it.each(cases)('%j: %s', (op, method, body) => {
    const request = writeRequest(op, 'tok');
    expect(writeMethod(op)).toBe(method);
    expect(request).toEqual({
      method,
      path: op.path,
      token: 'tok',
      params: { print: 'silent' },
      ...(body === undefined ? {} : { body }),
    });
    expect(describeWrite(op)).toBe(`${method} /${op.path.join('/')}`);
  });
});
