import { environment } from '../../environments/environment';

/**
 * The path of every backend endpoint, the same for each deployment. Each carries a query part so
 * that callers can append "&name=value".
 */
export const EndpointPaths = {
  GET_LINKS: '/api/links?client=app',
  LOGIN: '/api/login?client=app',
  FORGET_PASSWORD: '/api/forget-password?client=app',
  AFTER_LOGIN: '/api/profile?client=app',
  LOGOUT: '/api/logout?client=app',
  TABS: '/api/tabs?client=app',
  TAB_NEWS: '/api/tab-news?client=app',
  NEWS_BY_CATEGORIES: '/api/news-by-categories?client=app',
  RECENTLY_VIEWED: '/api/recently-viewed?client=app',
  SEARCH: '/api/search?client=app&q=',
  NEWS_DETAILS: '/api/news-details?client=app',
  TOP5: '/api/top5?client=app',
  SLIDER: '/api/slider?client=app',
} as const;

/** The path of the stream that carries push messages to a browser, which has no push service. */
export const PUSH_STREAM_PATH = '/api/push/stream';

function api(name: keyof typeof EndpointPaths): string {
  return environment.apiBase + EndpointPaths[name];
}

/**
 * Every backend address the app uses, plus the privacy and terms page addresses. Each backend
 * address already holds a query part, so callers continue it with "&name=value" pairs.
 * Start-up replaces `POLICY` and `TERMS_AND_CONDITIONS` with the values of the links reply.
 */
export const Endpoints = {
  GET_LINKS: api('GET_LINKS'),
  LOGIN: api('LOGIN'),
  FORGET_PASSWORD: api('FORGET_PASSWORD'),
  AFTER_LOGIN: api('AFTER_LOGIN'),
  LOGOUT: api('LOGOUT'),
  TABS: api('TABS'),
  TAB_NEWS: api('TAB_NEWS'),
  NEWS_BY_CATEGORIES: api('NEWS_BY_CATEGORIES'),
  RECENTLY_VIEWED: api('RECENTLY_VIEWED'),
  /** Ends with the search text's parameter name and "=", so the text is appended directly. */
  SEARCH: api('SEARCH'),
  NEWS_DETAILS: api('NEWS_DETAILS'),
  TOP5: api('TOP5'),
  SLIDER: api('SLIDER'),
  POLICY: environment.pages.POLICY,
  TERMS_AND_CONDITIONS: environment.pages.TERMS_AND_CONDITIONS,
};
