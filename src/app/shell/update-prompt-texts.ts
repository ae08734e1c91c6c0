/** The message of the update prompt. */
export const UPDATE_READY = 'A new version is ready';
/** The label of the update prompt's button. */
export const UPDATE_RELOAD = 'Reload';
