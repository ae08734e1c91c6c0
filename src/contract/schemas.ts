import { Type, type Static, type TSchema } from 'typebox';
import { ENDPOINTS, type EndpointEntry, type EndpointName } from './endpoints';

/**
 * What the app reads of each endpoint's request and reply, as JSON Schema: the demo backend
 * validates requests and serializes replies with it, the app takes its record types from it
 * (as types only, so none of this runs in the app), and the conformance check reads a backend's
 * replies against it. Replies are read leniently: every object lets unknown fields through, and
 * a field the app does without (it has a fallback) is optional.
 */

/** Upper bound of the items of one list reply that the app is built to hold and draw. */
export const MAX_LIST_ITEMS = 1000;

/** An article or tab identity: a number or digits. */
export const Identifier = Type.Union([Type.Number(), Type.String()], {
  description: 'a number or a text of digits',
});

/**
 * A text the app shows as it is: markup in it would reach the reader as characters. The media
 * type marks it for the conformance check, which reports markup in it; it validates as any text.
 */
export const PlainText = Type.String({
  contentMediaType: 'text/plain',
  description: 'plain text, shown as it is',
});

/** Tells whether a text holds markup (a tag, a comment or a declaration). */
export const MARKUP = /<[A-Za-z!/?]/;

/** An address the app opens or loads: http(s), or a path on the backend; "" for none. */
export const Address = Type.String({
  pattern: '^(https?://|/(?!/)|$)',
  description: 'an http(s) address, a path on the backend, or "" for none',
});

const open = { additionalProperties: true } as const;

/** Decimal digits, as the query's ids and page numbers are written. */
const Digits = Type.String({ pattern: '^\\s*\\d{1,9}\\s*$', description: 'decimal digits' });

/** The query every call of the app carries. */
const ClientQuery = { client: Type.Optional(Type.String({ description: 'always "app"' })) };

/** One article; list replies may carry only some of its fields. */
export const NewsItem = Type.Object(
  {
    id: Identifier,
    title: Type.Optional(PlainText),
    image: Type.Optional(Address),
    date: Type.Optional(Type.String()),
    style: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    description: Type.Optional(Type.String({ description: 'the article body as HTML' })),
    document: Type.Optional(Address),
    link: Type.Optional(Address),
    add_by: Type.Optional(PlainText),
  },
  open,
);

/** Where a page stands in the whole result. */
export const Pagination = Type.Object(
  { current_page: Type.Integer(), total_pages: Type.Integer(), total_count: Type.Integer() },
  open,
);

/** One category of a tab. */
export const Category = Type.Object({ id: Identifier, title: Type.Optional(PlainText) }, open);

/** One news tab with its categories (a missing list reads as none). */
export const Tab = Type.Object(
  {
    tabID: Identifier,
    tabLabel: Type.Optional(PlainText),
    categories: Type.Optional(Type.Array(Category)),
  },
  open,
);

/** One slide of the home screen's slider. */
export const Slide = Type.Object(
  { slide: Type.Optional(Address), title: Type.Optional(PlainText), link: Type.Optional(Address) },
  open,
);

/** A field that an empty profile holds as null. */
function orNull<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()]));
}

/** The reader's account; a profile not filled in yet holds null in its empty fields. */
export const Account = Type.Object(
  {
    email: orNull(Type.String()),
    first_name: orNull(PlainText),
    last_name: orNull(PlainText),
    gender: orNull(Type.Union([Type.Number(), Type.String()], { description: '0 male, 1 female' })),
    bod: orNull(Type.String({ description: 'date of birth' })),
    mobile: orNull(PlainText),
    city: orNull(PlainText),
    hospital: orNull(PlainText),
    profile_form: orNull(
      Type.Union([Type.String(), Type.Number()], {
        description: '"0" until the profile is filled in',
      }),
    ),
    image: orNull(Address),
  },
  open,
);

/** The reseller an account belongs to. */
export const Reseller = Type.Object(
  { region_title: Type.Optional(PlainText), cities: Type.Optional(Type.Array(Type.String())) },
  open,
);

/** The reply of sign-in and of a profile save: the flag, the session key and the user record. */
export const AccountReply = Type.Object(
  {
    ok: Type.Boolean(),
    key: Type.Optional(Type.String({ description: 'the session key, on a sign-in' })),
    message: Type.Optional(PlainText),
    account: Type.Optional(Account),
    reseller: Type.Optional(Reseller),
  },
  open,
);

/** A reply that says whether it worked and why not. */
export const MessageReply = Type.Object(
  { ok: Type.Boolean(), message: Type.Optional(PlainText) },
  open,
);

/** The runtime links; each missing one keeps the app's built-in value. */
export const LinksReply = Type.Object(
  {
    ok: Type.Optional(Type.Boolean()),
    POLICY: Type.Optional(Address),
    TERMS_AND_CONDITIONS: Type.Optional(Address),
    androidVersion: Type.Optional(Type.String()),
    iOSVersion: Type.Optional(Type.String()),
    contactEmail: Type.Optional(Type.String()),
    contactPhone: Type.Optional(Type.String()),
  },
  open,
);

/** A list of items and, for a paged list, where the page stands. */
function listReply<T extends TSchema>(item: T) {
  return Type.Object(
    { ok: Type.Optional(Type.Boolean()), data: Type.Array(item, { maxItems: MAX_LIST_ITEMS }) },
    open,
  );
}
function pageReply<T extends TSchema>(item: T) {
  return Type.Object(
    {
      ok: Type.Optional(Type.Boolean()),
      data: Type.Array(item, { maxItems: MAX_LIST_ITEMS }),
      pagination: Pagination,
    },
    open,
  );
}

/** The tab list; the app reads no paging of it. */
export const TabsReply = listReply(Tab);
export const NewsPageReply = pageReply(NewsItem);
export const NewsListReply = listReply(NewsItem);
export const SliderReply = listReply(Slide);
export const DetailsReply = Type.Object(
  { ok: Type.Optional(Type.Boolean()), data: NewsItem },
  open,
);

/** Every refusal: a status other than 200 with this body. */
export const Failure = Type.Object(
  { ok: Type.Literal(false), message: Type.String(), field: Type.Optional(Type.String()) },
  open,
);

/** The paging query of the news lists. */
const Paging = {
  ...ClientQuery,
  page: Type.Optional(Digits),
  word: Type.Optional(Type.String({ description: 'a filter word; the app sends ""' })),
};

/** A media type of a request body. */
export type BodyType = 'application/json' | 'multipart/form-data';

/** One endpoint's whole contract: the catalogue entry, its request and reply, and what a reader sees. */
export interface EndpointContract extends EndpointEntry {
  summary: string;
  querystring: TSchema;
  body?: TSchema;
  /** The media types the body comes in, the app's own first. */
  bodyTypes?: readonly BodyType[];
  reply: TSchema;
  /** What the reader sees when the app treats the reply as failed. */
  failed: string;
  /** What the reader sees when the reply has the wrong shape. */
  misread: string;
}

export const CATALOGUE = {
  GET_LINKS: {
    ...ENDPOINTS.GET_LINKS,
    summary: 'The runtime links: policy and terms pages, newest versions, support contacts',
    querystring: Type.Object(ClientQuery, open),
    reply: LinksReply,
    failed: 'the built-in links and versions stay; nothing is said',
    misread: 'the built-in value of each unusable link stays',
  },
  LOGIN: {
    ...ENDPOINTS.LOGIN,
    bodyTypes: ['application/json'],
    summary: 'Sign-in with e-mail and password; the reply carries the session key and the user',
    querystring: Type.Object(ClientQuery, open),
    body: Type.Object(
      {
        username: Type.Optional(Type.String()),
        password: Type.Optional(Type.String()),
        regid: Type.Optional(Type.String({ description: 'push registration id, "0000" for none' })),
        source: Type.Optional(Type.String({ description: 'the platform' })),
      },
      open,
    ),
    reply: AccountReply,
    failed: 'the sign-in form stays with the general failure message',
    misread: 'the reader cannot sign in, or signs in with a profile that shows wrong or no fields',
  },
  FORGET_PASSWORD: {
    ...ENDPOINTS.FORGET_PASSWORD,
    bodyTypes: ['application/json'],
    summary: 'Asks for the steps to set a new password',
    querystring: Type.Object(ClientQuery, open),
    body: Type.Object({ email: Type.Optional(Type.String()) }, open),
    reply: MessageReply,
    failed: 'the recovery form stays with the general failure message',
    misread: 'the recovery form shows a wrong message',
  },
  AFTER_LOGIN: {
    ...ENDPOINTS.AFTER_LOGIN,
    bodyTypes: ['multipart/form-data', 'application/json'],
    summary:
      'Saves the profile (a form body with the account fields and picture); replies the user',
    querystring: Type.Object(ClientQuery, open),
    body: Type.Object({}, { ...open, description: 'the account fields, as a form or JSON' }),
    reply: AccountReply,
    failed: 'the profile form stays with the general failure message',
    misread: 'the saved profile shows wrong or no fields',
  },
  LOGOUT: {
    ...ENDPOINTS.LOGOUT,
    bodyTypes: ['multipart/form-data', 'application/json'],
    summary: 'Ends the session whose key the query or the form body carries',
    querystring: Type.Object({ ...ClientQuery, key: Type.Optional(Type.String()) }, open),
    body: Type.Object({ key: Type.Optional(Type.String()) }, open),
    reply: MessageReply,
    failed: 'the reader is signed out on the device all the same',
    misread: 'the reader is signed out on the device all the same',
  },
  TABS: {
    ...ENDPOINTS.TABS,
    summary: 'The news tabs with their categories',
    querystring: Type.Object({ ...ClientQuery, page: Type.Optional(Digits) }, open),
    reply: TabsReply,
    failed: 'the News home shows the kept tab list, or only Top News on a first start',
    misread: 'the News home shows no tabs or tabs without names, and no topics to follow',
  },
  TAB_NEWS: {
    ...ENDPOINTS.TAB_NEWS,
    summary: "A page of a tab's news, optionally of chosen categories (categories[i]=id)",
    querystring: Type.Object(
      { ...Paging, tab_id: Digits },
      { ...open, patternProperties: { '^categories\\[\\d+\\]$': Digits } },
    ),
    reply: NewsPageReply,
    failed: 'the tab list shows the offline block with RETRY',
    misread: 'the tab list shows "Nothing to show" or cards without titles and pictures',
  },
  NEWS_BY_CATEGORIES: {
    ...ENDPOINTS.NEWS_BY_CATEGORIES,
    summary: 'A page of the news of followed topics (categories[i][0]=tab id, [1]=category id)',
    querystring: Type.Object(Paging, {
      ...open,
      patternProperties: { '^categories\\[\\d+\\]\\[[01]\\]$': Digits },
    }),
    reply: NewsPageReply,
    failed: 'My News shows the offline block with RETRY',
    misread: 'My News shows "Nothing to show" or cards without titles and pictures',
  },
  RECENTLY_VIEWED: {
    ...ENDPOINTS.RECENTLY_VIEWED,
    summary: 'The articles this account viewed lately',
    querystring: Type.Object(ClientQuery, open),
    reply: NewsListReply,
    failed: 'My Library shows no recently viewed articles',
    misread: 'My Library shows no recently viewed articles, or cards without titles',
  },
  SEARCH: {
    ...ENDPOINTS.SEARCH,
    summary: 'The articles whose title or text holds the search text',
    querystring: Type.Object({ ...ClientQuery, q: Type.Optional(Type.String()) }, open),
    reply: NewsListReply,
    failed: 'Search shows the offline block with RETRY',
    misread: 'Search says "found 0 posts" or shows results without titles',
  },
  NEWS_DETAILS: {
    ...ENDPOINTS.NEWS_DETAILS,
    summary: 'One whole article; the backend counts the call as a view',
    querystring: Type.Object({ ...ClientQuery, id: Digits }, open),
    reply: DetailsReply,
    failed: 'the article shows its offline state with RETRY',
    misread: 'the article shows its offline state, or without its text, picture or document',
  },
  TOP5: {
    ...ENDPOINTS.TOP5,
    summary: 'The top news of the News home',
    querystring: Type.Object(ClientQuery, open),
    reply: NewsListReply,
    failed: 'Top News shows the offline block with RETRY',
    misread: 'Top News shows no articles or cards without titles',
  },
  SLIDER: {
    ...ENDPOINTS.SLIDER,
    summary: 'The slides of the News home',
    querystring: Type.Object(ClientQuery, open),
    reply: SliderReply,
    failed: 'the News home shows no slider',
    misread: 'the News home shows no slider, or slides without pictures',
  },
} as const satisfies Record<EndpointName, EndpointContract>;

/** One article as the app reads it. */
export type NewsItemRecord = Static<typeof NewsItem>;
/** One page's position as the app reads it. */
export type PaginationRecord = Static<typeof Pagination>;
/** One category as the app reads it. */
export type CategoryRecord = Static<typeof Category>;
/** One tab as the app reads it. */
export type TabRecord = Static<typeof Tab>;
/** One slide as the app reads it. */
export type SlideRecord = Static<typeof Slide>;
/** The account as the app reads it. */
export type AccountRecord = Static<typeof Account>;
/** The reseller as the app reads it. */
export type ResellerRecord = Static<typeof Reseller>;
/** A sign-in or profile reply as the app reads it. */
export type AccountReplyRecord = Static<typeof AccountReply>;
/** The links reply as the app reads it. */
export type LinksReplyRecord = Static<typeof LinksReply>;
/** The reply of an endpoint, as its schema types it. */
export type ReplyOf<N extends EndpointName> = Static<(typeof CATALOGUE)[N]['reply']>;
