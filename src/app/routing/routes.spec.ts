import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { routes } from '../app.routes';
import { CanDeactivateGuard } from './can-deactivate.guard';
import { CC_MENU, CONSTANTS, MENU, SESSION_TYPE } from '../../config/constants';

/** Resolves an address against the route table the way the router does, without rendering. */
async function resolve(url: string) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(routes),
      provideLocationMocks(),
      { provide: NgbModal, useValue: {} },
    ],
  });
  const router = TestBed.inject(Router);
  const tree = router.parseUrl(url);
  let navigation: Promise<unknown> = Promise.resolve();
  const matched = await new Promise<{
    component: string;
    params: Record<string, string>;
    guarded: boolean;
  } | null>((done) => {
    const sub = router.events.subscribe((event) => {
      if (event.constructor.name === 'RoutesRecognized') {
        const snapshot = (event as unknown as { state: { root: { firstChild: unknown } } }).state
          .root;
        let leaf = snapshot as unknown as {
          firstChild: unknown;
          routeConfig: { path?: string; canDeactivate?: unknown[] } | null;
          params: Record<string, string>;
        };
        while (leaf.firstChild) leaf = leaf.firstChild as typeof leaf;
        sub.unsubscribe();
        done({
          component: leaf.routeConfig?.path ?? '',
          params: leaf.params,
          guarded: (leaf.routeConfig?.canDeactivate ?? []).includes(CanDeactivateGuard),
        });
      }
    });
    navigation = router.navigateByUrl(tree).catch(() => {
      sub.unsubscribe();
      done(null);
    });
  });
  // The navigation goes on to load the screen's code; a test must not end while that import runs.
  await navigation;
  return matched;
}

describe('route table', () => {
  const addresses: [string, string, Record<string, string>, boolean][] = [
    ['/auth?code=c&state=s', 'auth', {}, false],
    ['/signin', 'signin', {}, false],
    ['/signup', 'signup', {}, false],
    ['/forgot', 'forgot', {}, false],
    ['/3/menu', ':id/menu', { id: '3' }, false],
    ['/3/menu/study', ':id/menu/:type', { id: '3', type: 'study' }, false],
    ['/3/settings', ':id/settings', { id: '3' }, false],
    ['/3/history/test', ':id/history/:type', { id: '3', type: 'test' }, false],
    ['/3/session/study/4', ':id/session/study/:topic_id', { id: '3', topic_id: '4' }, true],
    [
      '/3/session/study/challenge/10',
      ':id/session/study/:challenge/:qty',
      { id: '3', challenge: 'challenge', qty: '10' },
      true,
    ],
    ['/3/session/review/7', ':id/session/review/:topic_id', { id: '3', topic_id: '7' }, true],
    ['/3/session/test/2', ':id/session/test/:exam_id', { id: '3', exam_id: '2' }, true],
    [
      '/3/session/test/2/true/true?session_id=k',
      ':id/session/test/:exam_id/:exam_review/:incorrect_only',
      { id: '3', exam_id: '2', exam_review: 'true', incorrect_only: 'true' },
      false,
    ],
    [
      '/3/study/summary/abc',
      ':id/:type/summary/:key',
      { id: '3', type: 'study', key: 'abc' },
      false,
    ],
    [
      '/3/review/summary/abc',
      ':id/:type/summary/:key',
      { id: '3', type: 'review', key: 'abc' },
      false,
    ],
    ['/3/test/summary/abc', ':id/:type/summary/:key', { id: '3', type: 'test', key: 'abc' }, false],
  ];

  it.each(addresses)('%s reaches %s', async (url, path, params, guarded) => {
    const match = await resolve(url);
    expect(match).not.toBeNull();
    expect(match!.component).toBe(path);
    expect(match!.params).toEqual(params);
    expect(match!.guarded).toBe(guarded);
  });

  it('sends the empty address to the home screen of product 3', async () => {
    expect(await resolve('/')).toMatchObject({ component: ':id/menu', params: { id: '3' } });
  });

  it.each(['/3', '/3/menu/study/extra/more', '/a/b/c/d/e/f/g'])('refuses %s', async (url) => {
    expect(await resolve(url)).toBeNull();
  });

  it('builds summary addresses that match the table for every activity', async () => {
    for (const activity of Object.values(MENU)) {
      const match = await resolve(`/3/${activity}/${CONSTANTS.PATH_SUMMARY}/k`);
      TestBed.resetTestingModule();
      expect(match?.component).toBe(':id/:type/summary/:key');
    }
  });

  it('stores the session types the summary tests', () => {
    expect(Object.values(SESSION_TYPE)).toEqual([
      'StudySession',
      'ReviewSession',
      'StatefulExamSession',
    ]);
    expect(Object.values(MENU)).toEqual(['study', 'review', 'test']);
    expect(Object.keys(CC_MENU)).toEqual(['STUDY', 'REVIEWS', 'TEST']);
  });
});
