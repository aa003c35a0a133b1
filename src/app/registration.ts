/** The name under which the platform starts the root, and the name the launcher shows. */
export const APP_NAME = 'ZantoraStream';
export const DISPLAY_NAME = 'ZantoraStream';
