import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CONSTANTS } from '../config/constants';
import { addresses, provideTestSettings } from '../config/testing/valid-settings';
import { IS_BROWSER } from '../config/tokens';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { DatabaseIdentityService } from './database-identity.service';
import { KeyValueStorage } from './key-value-storage.service';
import { MemoryStorage } from './testing/account-fakes';
import { FakeFetch } from '../platform/http/testing/fake-fetch';

const ADDRESS = '/api/v1/database-token';

function setup(address: string | undefined, signedIn: string[] = []) {
  const db = {
    hasAccount: vi.fn((uid: string) => signedIn.includes(uid)),
    signInAccount: vi.fn((token: string) => Promise.resolve(token.replace('custom-', ''))),
    signOutAccount: vi.fn(() => Promise.resolve()),
  };
  const fake = new FakeFetch();
  const storage = new MemoryStorage();
  storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'access-7' });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      fake.provider(),
      { provide: IS_BROWSER, useValue: true },
      { provide: RealtimeDatabase, useValue: db },
      { provide: KeyValueStorage, useValue: storage },
      provideTestSettings({
        LOCAL_URL: { ...addresses, GET_DB_TOKEN: address },
        API_KEYS: { CLIENT_ID: 'id', CLIENT_SECRET: 'secret', API_KEY: 'app-key' },
      }),
    ],
  });
  return {
    db,
    storage,
    http: fake,
    service: TestBed.inject(DatabaseIdentityService),
  };
}

describe('DatabaseIdentityService', () => {
  it('trades the access token for a custom token and signs the database in with it, once', async () => {
    const { db, http, service } = setup(ADDRESS);
    const first = service.actAs(7, 'access-7');
    const again = service.actAs(7, 'access-7');
    const request = http.expectOne(ADDRESS);
    expect(request.method).toBe('POST');
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(request.body).toEqual({ auth_token: 'access-7', api_key: 'app-key' });
    request.respond({ token: 'custom-7', uid: '7', expires_in: 300 });
    await Promise.all([first, again]);
    expect(db.signInAccount).toHaveBeenCalledExactlyOnceWith('custom-7');
  });

  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['the settings name no database-token address', undefined, 'access-7', []],
    ['there is no access token', ADDRESS, undefined, []],
    ['the device already holds the account’s sign-in', ADDRESS, 'access-7', ['7']],
  ])('asks nothing when %s', async (_name, address, token, signedIn) => {
    const { db, http, service } = setup(address, signedIn);
    await service.actAs(7, token);
    http.expectNone(() => true);
    expect(db.signInAccount).not.toHaveBeenCalled();
  });

  it.each([
    ['a token for another account', { token: 'custom-8', uid: '8' }, 200],
    ['no token', { uid: '7' }, 200],
    ['a refusal', { error: 'The token is not valid or has expired.' }, 401],
  ])('signs nothing in on %s, and never rejects', async (_name, body, status) => {
    const { db, http, service } = setup(ADDRESS);
    const done = service.actAs(7, 'access-7');
    http.expectOne(ADDRESS).respond(body, { status, statusText: 'x' });
    await expect(done).resolves.toBeUndefined();
    expect(db.signInAccount).not.toHaveBeenCalled();
  });

  it('signs nothing in when no answer comes, and never rejects', async () => {
    const { db, http, service } = setup(ADDRESS);
    const done = service.actAs(7, 'access-7');
    await http.expectOne(ADDRESS).failNetwork();
    await expect(done).resolves.toBeUndefined();
    expect(db.signInAccount).not.toHaveBeenCalled();
  });

  it('lets a sign-out made while the token was under way have the last word', async () => {
    const { db, http, service, storage } = setup(ADDRESS);
    const done = service.actAs(7, 'access-7');
    storage.remove(CONSTANTS.ACCESS_TOKEN);
    http.expectOne(ADDRESS).respond({ token: 'custom-7', uid: '7' });
    await done;
    expect(db.signInAccount).not.toHaveBeenCalled();
  });

  it('signs every account of the device out at sign-out', async () => {
    const { db, service } = setup(ADDRESS);
    await service.signOut();
    expect(db.signOutAccount).toHaveBeenCalledWith();
  });
});
