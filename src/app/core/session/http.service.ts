import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Observable, catchError, map, tap, throwError } from 'rxjs';
import { ConnectivityService } from '../platform/connectivity.service';
import { EarlyReplies } from './early-replies';
import { TokenService } from './token.service';

/** Request options a caller may give: the headers. */
export interface HttpOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
}

type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';

/** The text of one value inside a multipart form body. */
function formText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(formText).join(',');
  return JSON.stringify(value);
}

/**
 * A multipart form body with one part per field of `record`, in field order. Numbers are
 * written in decimal, true and false as "true" and "false", a list as its elements joined by
 * "," (an empty list as ""), a text unchanged. A field that is null or undefined has no part,
 * since the backend cannot tell "" from a field that was never sent; a nested record is sent
 * as its JSON text; a Blob or File is sent as a file part.
 */
export function toFormData(record: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(record)) {
    if (value === null || value === undefined) continue;
    if (value instanceof Blob) form.append(name, value);
    else form.append(name, formText(value));
  }
  return form;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The backend client. Every address gains the stored session key, bodies go as JSON or as
 * multipart forms, and each call gives one reply: a success status with a JSON body reaches the
 * success callback as the parsed object; anything else reaches the failure callback as an
 * `HttpErrorResponse` whose `error` holds the body (parsed JSON, or the text). No time-out, no
 * retry.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly tokenService = inject(TokenService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly early = inject(EarlyReplies);

  /** `url` followed by "&key=" and the stored session key, or `url` when no key is stored. */
  getUrl(url: string): string {
    const key = this.tokenService.getToken();
    return key ? `${url}&key=${key}` : url;
  }

  /** GET `url`. */
  get<T = unknown>(url: string, options?: HttpOptions): Observable<T> {
    return this.send<T>('GET', url, null, options);
  }

  /** POST `body` to `url`: a FormData as a multipart form, anything else as JSON. */
  post<T = unknown>(url: string, body: unknown, options?: HttpOptions): Observable<T> {
    return this.send<T>('POST', url, body, options);
  }

  /** PUT `body` to `url`. */
  put<T = unknown>(url: string, body: unknown, options?: HttpOptions): Observable<T> {
    return this.send<T>('PUT', url, body, options);
  }

  /** PATCH `url` with `body`. */
  patch<T = unknown>(url: string, body: unknown, options?: HttpOptions): Observable<T> {
    return this.send<T>('PATCH', url, body, options);
  }

  /** DELETE `url`. */
  delete<T = unknown>(url: string, options?: HttpOptions): Observable<T> {
    return this.send<T>('DELETE', url, null, options);
  }

  /** HEAD `url`; the reply has no body, so success gives null. */
  head<T = null>(url: string, options?: HttpOptions): Observable<T> {
    return this.send<T>('HEAD', url, null, options);
  }

  /** OPTIONS `url`. */
  options<T = unknown>(url: string, options?: HttpOptions): Observable<T> {
    return this.send<T>('OPTIONS', url, null, options);
  }

  private send<T>(verb: Verb, url: string, body: unknown, options?: HttpOptions): Observable<T> {
    const headers =
      options?.headers instanceof HttpHeaders
        ? options.headers
        : new HttpHeaders(options?.headers ?? {});
    // The body is read as text so that a success reply which is not JSON can be refused here
    // rather than surfacing as a parse error of a different shape.
    const address = this.getUrl(url);
    // A plain GET that start-up asked for ahead takes that reply instead of asking again.
    const early = verb === 'GET' && headers.keys().length === 0 ? this.early.take(address) : null;
    return (
      early ??
      this.http.request(verb, address, { body, headers, observe: 'response', responseType: 'text' })
    ).pipe(
      // A reply shows the connection there; no reply at all, gone. A 504 says nothing either
      // way: the service worker answers so for a request it could not send.
      tap({
        next: () => this.connectivity.reached(),
        error: (error: unknown) => {
          if (!(error instanceof HttpErrorResponse)) return;
          if (error.status === 0) this.connectivity.lost();
          else if (error.status !== 504) this.connectivity.reached();
        },
      }),
      catchError((error: unknown) => throwError(() => withParsedBody(error))),
      map((response) => successBody<T>(verb, response)),
    );
  }
}

function successBody<T>(verb: Verb, response: HttpResponse<string>): T {
  if (verb === 'HEAD') return null as T;
  const parsed = parseJson(response.body ?? '');
  if (parsed.ok) return parsed.value as T;
  throw withBody(response, response.body);
}

function withParsedBody(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse) || typeof error.error !== 'string') return error;
  const parsed = parseJson(error.error);
  return parsed.ok ? withBody(error, parsed.value) : error;
}

/** An error reply with the status line and headers of `source` and `body` as its `error`. */
function withBody(source: HttpResponse<string> | HttpErrorResponse, body: unknown) {
  return new HttpErrorResponse({
    error: body,
    headers: source.headers,
    status: source.status,
    statusText: source.statusText,
    url: source.url ?? undefined,
  });
}
