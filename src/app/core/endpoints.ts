import { environment } from '../../environments/environment';

type PathName = keyof typeof environment.paths;

function api(name: PathName): string {
  return environment.apiBase + environment.paths[name];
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
