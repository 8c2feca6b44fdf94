import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap, tap, catchError, throwError } from 'rxjs';
import { KELTO_SERVICES, isKeltoServices } from '../../core/kelto-services';
import { INSTALL_TOKEN_HEADER, InstallToken } from './install-token';
import { ServicesFetch, TOKEN_REFUSALS } from './services-fetch';
import { ServicesReach } from './services-reach';

/**
 * HttpClient's requests to Kelto services (lookups, searches, writes, selections, text
 * recognition) carry the install token; one refused for its token goes once more with a new one.
 * Requests elsewhere (Open Food Facts itself, the app's own files) are left as they are.
 */
export const installTokenInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isKeltoServices(inject(KELTO_SERVICES), request.url)) return next(request);
  const installToken = inject(InstallToken);
  const answers = inject(ServicesFetch);
  const reach = inject(ServicesReach);
  const send = (token: string | null) =>
    next(token ? request.clone({ setHeaders: { [INSTALL_TOKEN_HEADER]: token } }) : request);
  return from(installToken.token()).pipe(
    switchMap((token) =>
      send(token).pipe(
        tap((event) => {
          if (event instanceof HttpResponse) void answers.noteAnswer(token, event.headers);
        }),
        catchError((error: unknown) => {
          if (!(error instanceof HttpErrorResponse)) return throwError(() => error);
          if (error.status === 0) void reach.checkAfterFailure();
          const renewal = answers.noteAnswer(token, error.headers);
          if (!renewal || !TOKEN_REFUSALS.has(error.status)) return throwError(() => error);
          return from(renewal).pipe(switchMap((renewed) => (renewed ? send(renewed) : throwError(() => error))));
        }),
      ),
    ),
  );
};
