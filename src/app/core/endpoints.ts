import { environment } from '../../environments/environment';
import { ENDPOINTS, ENDPOINT_NAMES, type EndpointName } from '../../contract/endpoints';

export { PUSH_STREAM_PATH } from '../../contract/endpoints';

/** The search text's parameter, which ends the search address so that the text is appended. */
const SEARCH_TEXT = '&q=';

/**
 * The path of every backend endpoint, the same for each deployment, from the endpoint catalogue.
 * Each carries a query part so that callers can append "&name=value".
 */
export const EndpointPaths = Object.fromEntries(
  ENDPOINT_NAMES.map((name) => [
    name,
    `${ENDPOINTS[name].path}?client=app${name === 'SEARCH' ? SEARCH_TEXT : ''}`,
  ]),
) as Record<EndpointName, string>;

/**
 * Every backend address the app uses, plus the privacy and terms page addresses. Each backend
 * address already holds a query part, so callers continue it with "&name=value" pairs; `SEARCH`
 * ends with the search text's parameter name and "=", so the text is appended directly.
 * Start-up replaces `POLICY` and `TERMS_AND_CONDITIONS` with the values of the links reply.
 */
export const Endpoints: Record<EndpointName, string> & {
  POLICY: string;
  TERMS_AND_CONDITIONS: string;
} = {
  ...(Object.fromEntries(
    ENDPOINT_NAMES.map((name) => [name, environment.apiBase + EndpointPaths[name]]),
  ) as Record<EndpointName, string>),
  POLICY: environment.pages.POLICY,
  TERMS_AND_CONDITIONS: environment.pages.TERMS_AND_CONDITIONS,
};
