import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../account/auth.service';
import { CloudAuthClient } from '../platform/cloud-auth.client';

/** How long a guarded page opened at start-up waits for the sign-in kept on the device to be checked. */
export const KEPT_SESSION_WAIT_MS = 10_000;

/** The query parameter of the sign-in screen that names the page to open once signed in. */
export const RETURN_URL_PARAM = 'returnUrl';

/**
 * Keeps the account routes for a signed-in user. A page opened at start-up (a reload, a deep link) first waits, a
 * bounded time, for the kept sign-in to be checked; anyone signed out is sent to the sign-in screen, which opens the
 * page asked for once signed in.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  constructor(
    private authService: AuthService,
    private cloudAuth: CloudAuthClient,
    private router: Router,
  ) {}

  async canActivate(_route?: ActivatedRouteSnapshot, state?: RouterStateSnapshot): Promise<boolean | UrlTree> {
    await settledWithin(this.cloudAuth.authStateReady(), KEPT_SESSION_WAIT_MS);
    const user = (await firstValueFrom(this.authService.currentUser$)) ?? this.cloudAuth.currentUser;
    if (user) {
      return true;
    }
    const asked = state?.url;
    return asked && asked !== '/auth'
      ? this.router.createUrlTree(['/auth'], { queryParams: { [RETURN_URL_PARAM]: asked } })
      : this.router.parseUrl('/auth');
  }
}

/** An in-app address to open after signing in: a path of this app only (never another site), else undefined. */
export function safeReturnUrl(value: string | null | undefined): string | undefined {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\') || value.startsWith('/auth')) {
    return undefined;
  }
  return value;
}

async function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([work.catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where the sign-in screen leads once signed in: the page the guard kept, else `fallback`. */
export function signedInTarget(router: Router, fallback: string): string {
  return safeReturnUrl(router.parseUrl(router.url).queryParamMap.get(RETURN_URL_PARAM)) ?? fallback;
}
