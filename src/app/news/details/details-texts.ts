/** The toast after the article's address was copied in place of a share sheet. */
export const LINK_COPIED_MESSAGE = 'Link copied';
/** The toast after saving an article to the favourites. */
export const SAVED_MESSAGE = 'Saved to My Library.';
/** The toast after removing an article from the favourites. */
export const REMOVED_MESSAGE = 'Removed from My Library.';
