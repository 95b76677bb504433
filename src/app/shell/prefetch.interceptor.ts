import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { from, of, switchMap } from 'rxjs';

import { takePrefetched } from './prefetch';

/**
 * Answers a JSON GET from the start-up's prefetched file when there is one (once per file); any other request, a
 * prefetch that failed and a body that is not JSON go to the network as usual.
 */
export const prefetchInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.method !== 'GET' || request.responseType !== 'json') {
    return next(request);
  }
  const kept = takePrefetched(request.urlWithParams);
  if (!kept) {
    return next(request);
  }
  return from(kept).pipe(
    switchMap((text) => {
      let body: unknown;
      try {
        body = text === undefined ? undefined : JSON.parse(text);
      } catch {
        return next(request);
      }
      if (body === undefined) {
        return next(request);
      }
      return of(
        new HttpResponse({ body, status: 200, statusText: 'OK', url: request.urlWithParams }),
      );
    }),
  );
};
