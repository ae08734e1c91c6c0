/**
 * The endpoint catalogue's names, methods and paths: the one list that the app, the demo backend,
 * its fault switch and the conformance check all take them from. It holds no code, so the app's
 * first screens carry nothing but these texts.
 */
export const ENDPOINTS = {
  GET_LINKS: { method: 'GET', path: '/api/links', session: false },
  LOGIN: { method: 'POST', path: '/api/login', session: false },
  FORGET_PASSWORD: { method: 'POST', path: '/api/forget-password', session: false },
  AFTER_LOGIN: { method: 'POST', path: '/api/profile', session: true },
  LOGOUT: { method: 'POST', path: '/api/logout', session: false },
  TABS: { method: 'GET', path: '/api/tabs', session: true },
  TAB_NEWS: { method: 'GET', path: '/api/tab-news', session: true },
  NEWS_BY_CATEGORIES: { method: 'GET', path: '/api/news-by-categories', session: true },
  RECENTLY_VIEWED: { method: 'GET', path: '/api/recently-viewed', session: true },
  SEARCH: { method: 'GET', path: '/api/search', session: true },
  NEWS_DETAILS: { method: 'GET', path: '/api/news-details', session: true },
  TOP5: { method: 'GET', path: '/api/top5', session: true },
  SLIDER: { method: 'GET', path: '/api/slider', session: true },
} as const satisfies Record<string, EndpointEntry>;

/** One endpoint: its method, its path and whether it needs the session key (`key` in the query). */
export interface EndpointEntry {
  method: 'GET' | 'POST';
  path: `/api/${string}`;
  session: boolean;
}

/** One endpoint name. */
export type EndpointName = keyof typeof ENDPOINTS;

/** Every endpoint name, in the catalogue's order. */
export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/** The path of the stream that carries push messages to a browser, which has no push service. */
export const PUSH_STREAM_PATH = '/api/push/stream';

/** The path under which the demo backend serves the catalogue as an OpenAPI document. */
export const API_DOCUMENT_PATH = '/api/openapi.json';
