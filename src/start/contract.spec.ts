import { MOBILE_CONSTANTS } from '../config/constants';
import { routes } from '../app/app.routes';
import {
  FIRST_SCREENS,
  databaseAddress,
  homeProductAt,
  pathInApp,
  productStreamAt,
  signUpAddress,
} from './contract';

describe('the screens an address opens', () => {
  it.each([
    // address, home screen of, stream of
    ['', 3, 3],
    ['/', 3, 3],
    ['3/menu', 3, 3],
    ['/7/menu/', 7, 7],
    ['3/menu/study', undefined, 3],
    ['3/settings', undefined, 3],
    ['12/history/test', undefined, 12],
    ['3/session/study/44', undefined, 3],
    ['3/session/test/2/true/false', undefined, 3],
    ['3/study/summary/k1', undefined, undefined],
    ['signin', undefined, undefined],
    ['auth', undefined, undefined],
    ['x/menu', undefined, undefined],
    ['3x/menu', undefined, undefined],
    ['menu', undefined, undefined],
  ])('%j opens the home of %s and the stream of %s', (path, home, stream) => {
    expect(homeProductAt(path)).toBe(home);
    expect(productStreamAt(path)).toBe(stream);
    // The home screen's code is preloaded at every address that opens it.
    const preloadsHome = FIRST_SCREENS[0]!.address.test(path.replace(/^\/+/, ''));
    if (home !== undefined) expect(preloadsHome).toBe(true);
  });

  it("sends the root address to the default product's home, as the route table does", () => {
    const root = routes.find((route) => route.path === '');
    expect(root?.redirectTo).toBe(`${homeProductAt('')}/menu`);
    expect(MOBILE_CONSTANTS.PRODUCT_ID).toBe(homeProductAt(''));
  });

  it.each([
    ['/', 'https://app.test/3/menu', '3/menu'],
    ['/app/', 'https://app.test/app/', ''],
    ['/app/', 'https://app.test/app//7/menu', '7/menu'],
  ])('reads the address below the base %j', (base, at, inApp) => {
    const url = new URL(at);
    expect(pathInApp(url.pathname, new URL(base, url).href)).toBe(inApp);
  });
});

describe('the addresses asked for', () => {
  it.each([
    ['https://db.test/', 'products/3', { auth: 't.k' }, 'https://db.test/products/3.json?auth=t.k'],
    ['/db', 'products/3/name', {}, '/db/products/3/name.json'],
    [
      'https://db.test',
      'p',
      { auth: 'a b', shallow: 'true' },
      'https://db.test/p.json?auth=a+b&shallow=true',
    ],
  ])('of the database at %j, %j', (database, path, params, address) => {
    expect(databaseAddress(database, path, params)).toBe(address);
  });

  it.each([
    ['https:/', 'https://identitytoolkit.googleapis.com/v1/accounts:signUp?key=k%2F1'],
    [
      'http://127.0.0.1:9/auth//',
      'http://127.0.0.1:9/auth/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k%2F1',
    ],
  ])('of the sign-up at %j', (authUrl, address) => {
    expect(signUpAddress(authUrl, 'k/1')).toBe(address);
  });
});
