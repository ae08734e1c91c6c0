/** The id of the picture of the sign-in form that `index.html` paints before the app runs. */
export const START_SCREEN_ID = 'start-screen';
/** The page class under which that picture shows; `index.html` sets it for a signed-out start. */
export const START_SCREEN_CLASS = 'start-sign-in';
