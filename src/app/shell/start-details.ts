import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Observable, catchError, from, map, throwError } from 'rxjs';
import { START_SCREEN_ID } from './start-screen-ids';

/** What the page's start code hands over of the details request it sent. */
interface PageRequest {
  address: unknown;
  reply: unknown;
}

/** The reply of the page's request, as its start code reads it. */
interface PageReply {
  status: number;
  statusText: string;
  url: string;
  body: string;
}

/**
 * The article details request that `index.html` sent for an article link before any of the
 * app's code had loaded, as the reply the app's own client would give, when it was sent for
 * `address`; otherwise null. The session key is part of the address, so a request made with
 * another account's key is never taken. Asking takes the request, once: a second ask gives null,
 * and a request the page had not sent yet (its key still being read) is never sent.
 */
export function takeStartDetails(
  address: string | null,
  doc: Document = document,
): Observable<HttpResponse<string>> | null {
  const host = doc.getElementById(START_SCREEN_ID) as
    (HTMLElement & { startDetails?: () => unknown }) | null;
  if (typeof host?.startDetails !== 'function') return null;
  let handed: unknown;
  try {
    handed = host.startDetails();
  } catch {
    return null;
  }
  if (!isPageRequest(handed) || address === null || handed.address !== address) return null;
  const reply = handed.reply;
  if (!isThenable(reply)) return null;
  return from(Promise.resolve(reply)).pipe(
    catchError(() => throwError(() => networkFailure(address))),
    map((value) => asResponse(value, address)),
  );
}

function isPageRequest(value: unknown): value is PageRequest {
  return typeof value === 'object' && value !== null && 'address' in value && 'reply' in value;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function isPageReply(value: unknown): value is PageReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return (
    Number.isInteger(reply['status']) &&
    (reply['status'] as number) >= 0 &&
    (reply['status'] as number) < 600 &&
    typeof reply['statusText'] === 'string' &&
    typeof reply['url'] === 'string' &&
    typeof reply['body'] === 'string'
  );
}

/** No reply at all, as the app's client reports it. */
function networkFailure(address: string): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: address });
}

/**
 * The page's reply as the client's own: a success status gives the response with its body text,
 * any other status an error response that holds the body text, as the client reads a reply as
 * text. Anything else the page handed over counts as no reply.
 */
function asResponse(value: unknown, address: string): HttpResponse<string> {
  if (!isPageReply(value) || value.status === 0) throw networkFailure(address);
  const url = value.url || address;
  if (value.status >= 200 && value.status < 300) {
    return new HttpResponse({
      body: value.body,
      status: value.status,
      statusText: value.statusText,
      url,
    });
  }
  throw new HttpErrorResponse({
    error: value.body,
    status: value.status,
    statusText: value.statusText,
    url,
  });
}
