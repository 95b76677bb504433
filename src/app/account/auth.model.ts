import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import type { CloudUser } from '../platform/cloud.model';

/**
 * The signed-in account as the cloud service reports it: `uid` names the user's folder `users/<uid>` in the document
 * database; `email`, `displayName`, `phoneNumber`, `photoURL` and `metadata.creationTime` as the service keeps them.
 */
export type AuthUser = CloudUser;

/**
 * Settings of the iOS sign-in workarounds: which requests the request wrapper takes up (any address that contains
 * one of the fragments; empty fragments count for nothing) and the headers it adds to them.
 */
export interface IosAuthNetworkSettings {
  /** The hosting provider's main domain and its API domain. */
  hostingDomain: string;
  apiDomain: string;
  /** The domain under which the sign-in pages are served. */
  authPagesDomain: string;
  /** Address fragments of the sign-in endpoint and of the token endpoint. */
  signInEndpoint: string;
  tokenEndpoint: string;
  /** `Origin` sent when `authDomain` is empty. */
  fallbackOrigin: string;
  /** `X-Client-Version` is this prefix followed by the platform name. */
  clientKindPrefix: string;
}

function cloudHost(): string {
  try {
    return environment.cloudUrl ? new URL(environment.cloudUrl).host : '';
  } catch {
    return '';
  }
}

export const IOS_AUTH_NETWORK_SETTINGS = new InjectionToken<IosAuthNetworkSettings>(
  'IOS_AUTH_NETWORK_SETTINGS',
  {
    providedIn: 'root',
    factory: () => {
      // The app's own origin needs no workaround: with an empty cloud address only the endpoints themselves match.
      const host = cloudHost();
      return {
        hostingDomain: host,
        apiDomain: host,
        authPagesDomain: host,
        signInEndpoint: '/api/auth/signin',
        tokenEndpoint: '/api/auth/session',
        fallbackOrigin: 'localhost',
        clientKindPrefix: 'selvarra-app/',
      };
    },
  },
);
