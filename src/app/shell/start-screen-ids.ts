/** The id of the sign-in form that `index.html` paints before the app runs. */
export const START_SCREEN_ID = 'start-screen';
/** The page class under which that form shows; `index.html` sets it for a signed-out start. */
export const START_SCREEN_CLASS = 'start-sign-in';
/**
 * The page class under which `index.html` paints, in the same element, the News home of a
 * signed-in reader as it was last seen; the app's home takes its place once its cards are drawn.
 */
export const START_HOME_CLASS = 'start-home';
/**
 * The page class under which `index.html` paints, in the same element, an article opened by its
 * link that the reader read before on this device; the app's article takes its place.
 */
export const START_ARTICLE_CLASS = 'start-article';
