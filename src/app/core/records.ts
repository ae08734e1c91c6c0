import type {
  AccountRecord,
  AccountReplyRecord,
  CategoryRecord,
  NewsItemRecord,
  PaginationRecord,
  ResellerRecord,
  TabRecord,
} from '../../contract/schemas';
import { webAddress } from './web-address';

/**
 * The records that cross services and screens. Each is a typed view over the object the
 * backend sent: the fields the endpoint catalogue (`src/contract`) lists are typed, every other
 * field travels along unchanged. Only the types come from there; no schema code runs in the app.
 */

/** Every other field of a received object, carried along as it came. */
type Unlisted = Record<string, unknown>;

/** An article identity or a tab identity as the backend sends it: a number or digits. */
export type Identifier = NewsItemRecord['id'];

/** One article; list endpoints may send only some of the fields. */
export type NewsItem = NewsItemRecord & Unlisted;

/** An item's document address, or the empty text when it has none. */
export function documentOf(item: NewsItem): string {
  return typeof item.document === 'string' ? item.document.trim() : '';
}

/** One page of a paged result. */
export type Pagination = Pick<PaginationRecord, 'current_page' | 'total_pages' | 'total_count'> & {
  data: NewsItem[];
};

/** A page made without values: page 1 of none. */
export function emptyPagination(): Pagination {
  return { current_page: 1, total_pages: 0, total_count: 0, data: [] };
}

/** One category of a tab. */
export type Category = CategoryRecord &
  Unlisted & {
    /** The owning tab's `tabID`, written by the news service when the tabs arrive. */
    tabId?: string;
  };

/** One news tab, or the synthetic My News tab; its `tabID` is always held as a text. */
export type NewsTab = Omit<TabRecord, 'tabID' | 'categories'> &
  Unlisted & {
    tabID: string;
    categories: Category[];
    isMyNews: boolean;
  };

/** A new tab: no categories and not My News, then every field of `fields` copied over it. */
export function createNewsTab(fields: Record<string, unknown> = {}): NewsTab {
  const tab: NewsTab = { tabID: '', categories: [], isMyNews: false, ...fields };
  // The backend may send null or omit the list; screens iterate it unconditionally.
  if (!Array.isArray(tab.categories)) tab.categories = [];
  // Tab identities are compared as texts, whichever form the backend used.
  tab.tabID = String(tab.tabID ?? '');
  return tab;
}

/** A category the reader follows, identified by the pair (`id`, `tabId`). */
export interface Topic {
  id: Identifier;
  name: string;
  tabId: string;
  tabLabel: string;
}

/** The reader's account as the backend sends it. */
export type Account = AccountRecord & Unlisted;

/** The reseller an account belongs to. */
export type Reseller = ResellerRecord & Unlisted;

/** The whole object of a sign-in or profile reply (the stored user record has no `ok`). */
export type UserData = Partial<Omit<AccountReplyRecord, 'account' | 'reseller'>> &
  Unlisted & {
    account?: Account;
    reseller?: Reseller;
  };

/** Whether `value` is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The signed-in user: the received object held whole, with typed access to its parts. */
export class User {
  private constructor(
    /** The object as received; sending it back sends every field. */
    readonly data: UserData,
  ) {}

  /** Wraps `obj` when it is a JSON object, otherwise gives null. */
  static from(obj: unknown): User | null {
    return isRecord(obj) ? new User(obj) : null;
  }

  /** The success flag of the reply this record came from. */
  get ok(): boolean | undefined {
    return this.data.ok;
  }

  /** The session key of a sign-in reply (never part of the stored record). */
  get key(): string | undefined {
    return this.data.key;
  }

  /** The reader's account. */
  get account(): Account | undefined {
    return isRecord(this.data.account) ? this.data.account : undefined;
  }

  /** The reseller the account belongs to. */
  get reseller(): Reseller | undefined {
    return isRecord(this.data.reseller) ? this.data.reseller : undefined;
  }

  /** The display name: first and last name, or "" when the profile has none yet. */
  getName(): string {
    const account = this.account;
    return [text(account?.first_name), text(account?.last_name)]
      .filter((part) => part.trim() !== '')
      .join(' ')
      .trim();
  }

  /** The address of the account picture, or "" when there is none. */
  getImage(): string {
    return webAddress(this.account?.image);
  }

  /** The account's e-mail address, or "" when there is none. */
  getEmail(): string {
    return text(this.account?.email);
  }

  /** The whole received object, so that JSON.stringify writes every field. */
  toJSON(): UserData {
    return this.data;
  }
}
