/*
 * Checks what the guard answers for a protected page and which address is opened after signing in.
 * The setup builds an injector whose sign-in client becomes ready through the promise a test
 * passes in, while a subject plays the current user, so each test decides what settles and when.
 * Redirects are compared as serialized URLs.
 */
import { Router, provideRouter } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { AuthService } from '../account/auth.service';
import { CloudAuthClient } from '../platform/cloud-auth.client';
import { AuthGuard, KEPT_SESSION_WAIT_MS, safeReturnUrl, signedInTarget } from './auth.guard';

function setUp(ready: Promise<void>) {
  const user = new BehaviorSubject<{ uid: string } | null>(null);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthService, useValue: { currentUser$: user.asObservable() } },
      { provide: CloudAuthClient, useValue: { authStateReady: () => ready, currentUser: null } },
    ],
  });
  return { guard: TestBed.inject(AuthGuard), router: TestBed.inject(Router), user };
}

/**
 * The guard reads nothing but `url` from the router state, so a bare object is enough.
 */
const state = (url: string) => ({ url }) as never;

describe('AuthGuard', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the kept sign-in before it answers, and lets the restored user in', async () => {
    let settle!: () => void;
    const { guard, user } = setUp(new Promise<void>((resolve) => (settle = resolve)));
    // Not awaited yet: the guard is held by the readiness promise, and the user emitted next is
    // the value it reads once `settle` has run.
    const answer = guard.canActivate(undefined, state('/jardins'));
    user.next({ uid: 'u1' });
    settle();
    expect(await answer).toBe(true);
  });

  it('sends a signed-out visitor to the sign-in screen with the page asked for', async () => {
    const { guard, router } = setUp(Promise.resolve());
    const answer = await guard.canActivate(undefined, state('/jardin/abc'));
    expect(router.serializeUrl(answer as never)).toBe('/auth?returnUrl=%2Fjardin%2Fabc');
  });

  it('gives up waiting after a bounded time', async () => {
    vi.useFakeTimers();
    const { guard, router } = setUp(new Promise<void>(() => undefined));
    const answer = guard.canActivate(undefined, state('/profile'));
    // The clock is faked before the guard sets its timer, so advancing by exactly the limit ends a
    // wait whose promise never settles.
    await vi.advanceTimersByTimeAsync(KEPT_SESSION_WAIT_MS);
    expect(router.serializeUrl((await answer) as never)).toBe('/auth?returnUrl=%2Fprofile');
  });
});

describe('the page opened after signing in', () => {
  // A second slash or a backslash after the first would let a browser read a host name, and an
  // "/auth" address would lead back to the sign-in screen.
  it.each([
    ['/profile', '/profile'],
    ['/jardin/abc?x=1', '/jardin/abc?x=1'],
    ['//evil.example/path', undefined],
    ['/\\evil.example', undefined],
    ['https://evil.example/', undefined],
    ['/auth?returnUrl=%2Fprofile', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (asked, expected) => {
    expect(safeReturnUrl(asked)).toBe(expected);
  });

  it('is read from the address of the sign-in screen, else the fallback', async () => {
    const { router } = setUp(Promise.resolve());
    // Nothing has been navigated to yet, so the router's URL carries no parameter and the fallback
    // is returned.
    expect(signedInTarget(router, '/jardins')).toBe('/jardins');
    await router.navigateByUrl('/?returnUrl=%2Fplant-list');
    expect(signedInTarget(router, '/jardins')).toBe('/plant-list');
  });
});
