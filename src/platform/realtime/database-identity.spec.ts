import 'fake-indexeddb/auto';
import { AnonymousAuth } from './anonymous-auth';
import { appOwnerOf, appRootDepth } from '../../services/app-roots';
import { Backoff } from './backoff';
import { DatabaseIdentity } from './database-identity';
import { LocalStore } from './local-store';
import { RealtimeClient } from './realtime-client';
import type { RestResult, ServiceRequest } from './transport';
import { FakeTransport } from './testing/fake-transport';
import { collect, flush, newStoreName } from './testing/harness';
import { MemoryProtectedStorage } from '../testing/memory-protected-storage';

const b64 = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Only the middle segment carries data: DatabaseIdentity reads `user_id` from it to learn which
 * account signed in. The counter `n` makes each issued token differ, so a refreshed token is never
 * equal to the one it replaces.
 */
const idToken = (uid: string, n: number) => `h.${b64({ user_id: uid, n })}.s`;
const uidOf = (token: string | undefined) =>
  token ? (JSON.parse(atob(token.split('.')[1]!)) as { user_id: string }).user_id : undefined;

/** The sign-in service: custom tokens are "custom-<uid>", refresh tokens "refresh-<uid>". */
function signInService(transport: FakeTransport): void {
  let n = 0;
  transport.serviceAnswer = (request: ServiceRequest): RestResult => {
    n++;
    if (request.url.includes('accounts:signUp')) {
      // The lifetime is a string of seconds, which the client converts. 3600 gives 3,600,000 ms; a
      // tenth of that exceeds the 300,000 ms cap, so a token counts as fresh for 55 minutes and
      // does not age out during a test.
      const body = {
        idToken: idToken('anon', n),
        refreshToken: 'refresh-anon',
        expiresIn: '3600',
        localId: 'anon',
      };
      return { kind: 'ok', status: 200, body };
    }
    if (request.url.includes('accounts:signInWithCustomToken')) {
      const uid = String(request.body['token']).replace('custom-', '');
      // There is no `localId` here, so the uid can come only from the token: "custom-7" yields a
      // token whose `user_id` is "7".
      const body = { idToken: idToken(uid, n), refreshToken: `refresh-${uid}`, expiresIn: '3600' };
      return { kind: 'ok', status: 200, body };
    }
    // Any other request is taken as a token refresh, whose request and answer use snake case
    // names.
    const uid = String(request.body['refresh_token']).replace('refresh-', '');
    const body = {
      id_token: idToken(uid, n),
      refresh_token: `refresh-${uid}`,
      expires_in: '3600',
      user_id: uid,
    };
    return { kind: 'ok', status: 200, body };
  };
}

/** A client that acts as the owning account for progress, as the app builds it. */
function makeClient(
  name = newStoreName(),
  vault = new MemoryProtectedStorage(),
  transport = new FakeTransport(),
) {
  signInService(transport);
  const store = LocalStore.open(name);
  const log = (): void => undefined;
  const common = { authUrl: 'http://auth.test/identity', apiKey: 'key', transport, log };
  // Both identities share one vault under separate keys, so saving one does not overwrite the
  // other.
  const auth = new AnonymousAuth({ ...common, store, vault, vaultKey: 'anonymous' });
  const identity = new DatabaseIdentity({
    ...common,
    anonymous: auth,
    ownerOf: appOwnerOf,
    vault,
    vaultKey: 'accounts',
  });
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    identity,
    rootDepth: appRootDepth,
    log,
    lingerMs: 0,
    // A random value of 1 removes the jitter (0.5 + 1/2 = 1), so the delays are exactly 50 ms,
    // then 100 ms from there on.
    backoff: () => new Backoff(50, 100, () => 1),
  });
  void client.signInAnonymously();
  return { name, vault, transport, client, store };
}

const sentAs = (transport: FakeTransport) =>
  transport.accepted
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.path.join('/')} as ${uidOf(r.token)}`);

describe('who the database client acts as', () => {
  it('reads content anonymously at once, and sends progress only as its account', async () => {
    const { client, transport } = makeClient();
    const content = collect(client.value$('products/3'));
    await vi.waitFor(() => expect(transport.openStreams.length).toBe(1));
    expect(uidOf(transport.openStreams[0]!.token)).toBe('anon');

    // Account 7 has not signed in yet, so this promise stays pending until the sign-in below; it
    // is awaited only after that.
    const write = client.set('prep_sessions/7/3/k1', { type: 'study' });
    await flush();
    // 120 ms outlasts the longest single retry delay of 100 ms, so a write wrongly sent on a retry
    // would show up.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(sentAs(transport)).toEqual([]);
    expect(client.connectionState).not.toBe('offline');

    expect(await client.signInAccount('custom-7')).toBe('7');
    await write;
    expect(sentAs(transport)).toEqual(['prep_sessions/7/3/k1 as 7']);
    const sessions = collect(client.list$('prep_sessions/7/3'));
    await vi.waitFor(() => expect(transport.openStreams.length).toBe(2));
    expect(uidOf(transport.openStreams[1]!.token)).toBe('7');
    content.stop();
    sessions.stop();
  });

  it('sends writes queued offline under the account they were made for, across a sign-out and another sign-in', async () => {
    const first = makeClient();
    await first.client.signInAccount('custom-1');
    first.transport.offline = true;
    void first.client.set('prep_sessions/1/3/a', { type: 'study' });
    void first.client.set('mastered/1/3/study/c1', 'card');
    await vi.waitFor(() => expect(first.client.queueLength).toBe(2));
    // With two writes still queued, the credential is kept but marked as retiring, and
    // `hasAccount` then answers false.
    await first.client.signOutAccount();
    expect(first.client.hasAccount('1')).toBe(false);
    // The sign-in may fail while the transport is offline; the restarted client signs in account 2
    // if it is not there.
    await first.client.signInAccount('custom-2').catch(() => undefined);
    await flush();

    // The app restarts (the first page stays offline for good), and the network is back.
    const second = makeClient(first.name, first.vault);
    await second.client.ready;
    if (!second.client.hasAccount('2')) await second.client.signInAccount('custom-2');
    void second.client.set('prep_sessions/2/3/b', { type: 'exam' });
    await vi.waitFor(() => expect(second.client.queueLength).toBe(0));
    // Sorted, because the order in which different accounts' writes go out is not what is tested.
    expect(sentAs(second.transport).sort()).toEqual([
      'mastered/1/3/study/c1 as 1',
      'prep_sessions/1/3/a as 1',
      'prep_sessions/2/3/b as 2',
    ]);
    // Once its writes are sent, nothing of the first account stays on the device.
    await vi.waitFor(async () => expect(await second.vault.get('accounts')).not.toContain('"1"'));
    const store = await second.store;
    await vi.waitFor(async () =>
      expect((await store.rootKeys()).filter((key) => key.split('/')[1] === '1')).toEqual([]),
    );
    expect(await second.vault.get('accounts')).toContain('refresh-2');
  });

  it('keeps refresh tokens in the vault, never in the local store', async () => {
    const { client, vault, store } = makeClient();
    await client.signInAccount('custom-5');
    await client.signInAnonymously();
    await flush();
    expect(await vault.get('accounts')).toContain('refresh-5');
    expect(await vault.get('anonymous')).toContain('refresh-anon');
    // With a vault and key given, AnonymousAuth saves there and does not write the user to the
    // local store.
    expect(await (await store).loadAuth()).toBeUndefined();
  });

  it('waits for an account that has no sign-in on the device, without holding up the others', async () => {
    const { client, transport } = makeClient();
    await client.signInAccount('custom-2');
    // Not awaited, since account 9 never signs in here and the wait would not end.
    void client.set('prep_sessions/9/3/x', { type: 'study' });
    await client.set('prep_sessions/2/3/y', { type: 'study' });
    expect(sentAs(transport)).toEqual(['prep_sessions/2/3/y as 2']);
    // The one write left is account 9's, queued first yet overtaken by account 2's.
    expect(client.queueLength).toBe(1);
  });
});
