/*
 * Checks how a failed request becomes the text shown to the reader: the first group of bodies must
 * give their own message, the second must fall back to the general text.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { GENERAL_ERROR } from '../shell/toast.service';
import { failureText } from './account-reply';

describe('failureText', () => {
  const failed = (error: unknown, status = 422): HttpErrorResponse =>
    new HttpErrorResponse({ error, status });

  it.each([
    ['a JSON body with a message', failed({ ok: false, message: 'The e-mail is already in use' })],
    ['a JSON body with an error text', failed({ error: 'The e-mail is already in use' })],
    ['a text body', failed('The e-mail is already in use')],
  ])('shows %s', (_case, failure) => {
    expect(failureText(failure)).toBe('The e-mail is already in use');
  });

  // None of these holds a usable text: the empty body is blank after trimming, the HTML page
  // starts with `<`, and the plain Error's own message is not read.
  it.each([
    ['an unreachable network', failed(new ProgressEvent('error'), 0)],
    ['an empty body', failed('', 500)],
    ['an HTML error page', failed('<html><body>Bad gateway</body></html>', 502)],
    ['a JSON body without text', failed({ ok: false }, 500)],
    ['something that is no HTTP failure', new Error('boom')],
  ])('shows the general failure text for %s', (_case, failure) => {
    expect(failureText(failure)).toBe(GENERAL_ERROR);
  });
});
