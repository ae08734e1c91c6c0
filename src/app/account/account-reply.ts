import { HttpErrorResponse } from '@angular/common/http';
import { User, isRecord } from '../core/records';
import { GENERAL_ERROR } from '../shell/toast.service';

// A reply body longer than this is a server page, not a message meant for the reader.
const LONGEST_MESSAGE = 300;

/**
 * The toast text for a failed account request: the body of the failed reply when it is a short
 * text, or the `message` (else `error`) text of a JSON body. A failure without such a body (the
 * network unreachable, an HTML error page) gives the general failure text.
 */
export function failureText(failure: unknown): string {
  const body = failure instanceof HttpErrorResponse ? (failure.error as unknown) : undefined;
  const candidates = isRecord(body) ? [body['message'], body['error']] : [body];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const message = candidate.trim();
    if (message !== '' && message.length <= LONGEST_MESSAGE && !message.startsWith('<')) {
      return message;
    }
  }
  return GENERAL_ERROR;
}

/** Whether a profile reply reports success. */
export function isOk(reply: unknown): boolean {
  return isRecord(reply) && reply['ok'] === true;
}

/** The user record of a successful profile reply, or null when it holds no account. */
export function userOf(reply: unknown): User | null {
  const user = User.from(reply);
  return user && isRecord(user.account) ? user : null;
}
