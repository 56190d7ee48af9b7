import { homeProductOf } from './first-screen-prefetch';
import { MOBILE_CONSTANTS } from '../config/constants';

describe('homeProductOf', () => {
  it.each([
    ['', MOBILE_CONSTANTS.PRODUCT_ID],
    ['/', MOBILE_CONSTANTS.PRODUCT_ID],
    ['3/menu', 3],
    ['/7/menu/', 7],
    ['3/menu/study', undefined],
    ['3/settings', undefined],
    ['signin', undefined],
    ['auth', undefined],
    ['x/menu', undefined],
  ])('%j opens the home of %s', (path, product) => {
    expect(homeProductOf(path)).toBe(product);
  });
});
