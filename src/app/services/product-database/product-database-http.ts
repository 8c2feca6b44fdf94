import { HttpClient, HttpHeaders, type HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_BUILD_SETTINGS } from '../../core/build-settings';
import { KELTO_SERVICES } from '../../core/kelto-services';
import { httpParamsFromObject, type FormParameter, type ProductAccount } from './product-form';

export const FORM_HEADERS = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/**
 * The exchanges with the product database that the lookups and the contributions share: its
 * address, the service account, and a GET or a form POST with a time limit each.
 */
@Injectable({ providedIn: 'root' })
export class ProductDatabaseHttp {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_BUILD_SETTINGS);
  readonly endpoint = inject(KELTO_SERVICES).productDatabase;
  readonly account: ProductAccount = { userId: this.settings._USER_ID, password: this.settings._PASSWORD };

  /** A GET with a time limit; aborting `signal` cancels the request, which then rejects with the signal's reason. */
  get<T>(
    path: string,
    params: HttpParams | undefined,
    timeoutMs: number,
    headers?: HttpHeaders,
    signal?: AbortSignal,
  ): Promise<T> {
    const request = this.http.get<T>(`${this.endpoint}${path}`, { params, headers }).pipe(timeout(timeoutMs));
    if (!signal) return firstValueFrom(request);
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      // Unsubscribing is what cancels the request on the wire.
      const cancel = () => {
        subscription.unsubscribe();
        reject(signal.reason);
      };
      const settle = () => signal.removeEventListener('abort', cancel);
      const subscription = request.subscribe({
        next: (value) => {
          settle();
          resolve(value);
        },
        error: (error: unknown) => {
          settle();
          reject(error);
        },
      });
      signal.addEventListener('abort', cancel, { once: true });
    });
  }

  post<T>(path: string, parameters: readonly FormParameter[], timeoutMs: number): Promise<T> {
    return firstValueFrom(
      this.http
        .post<T>(`${this.endpoint}${path}`, httpParamsFromObject(parameters), { headers: FORM_HEADERS })
        .pipe(timeout(timeoutMs)),
    );
  }
}
