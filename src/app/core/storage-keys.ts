const PREFIX = 'orviaVexa';

/** The fixed keys of the app's persistent state, each the prefix followed by its suffix. */
export const StorageKeys = {
  PREFIX,
  TOKEN_KEY: `${PREFIX}Token`,
  TABS_KEY: `${PREFIX}Tabs`,
  TOPICS_KEY: `${PREFIX}UserTopics`,
  FAVORITES_KEY: `${PREFIX}UserFavorites`,
  THEME_KEY: `${PREFIX}Theme`,
  FONT_KEY: `${PREFIX}Font`,
  BOLD_KEY: `${PREFIX}Bold`,
  USER: `${PREFIX}User`,
  CREDENTIALS: `${PREFIX}credentials`,
  /** JSON array of the notifications this device received or opened, newest first. */
  NOTIFICATIONS_KEY: `${PREFIX}Notifications`,
  /** JSON object of the paragraph each recently read article was left at, by article id. */
  READING_PLACES_KEY: `${PREFIX}ReadingPlaces`,
  /**
   * JSON copy of the News home's first top news as the signed-in reader last saw them, with the
   * account it belongs to: `index.html` paints it at the next start, before the app runs.
   */
  HOME_COPY_KEY: `${PREFIX}HomeCopy`,
  /** JSON copy of the articles the signed-in reader read last, with the account they belong to. */
  ARTICLE_COPIES_KEY: `${PREFIX}ArticleCopies`,
} as const;

/** Keys held in the protected credential store rather than in local storage. */
export const SECRET_KEYS: readonly string[] = [StorageKeys.TOKEN_KEY, StorageKeys.CREDENTIALS];

/** Keys and names that only the browser adapters of the device layers use. */
export const DeviceStorageKeys = {
  /** localStorage key of this browser's push device id. */
  PUSH_DEVICE_ID: `${PREFIX}PushDeviceId`,
  /** IndexedDB database that holds the protected store's key and ciphertexts. */
  SECURE_DB_NAME: `${PREFIX}Secure`,
} as const;
