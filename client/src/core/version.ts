/** The application's own version; the update check compares the service's announcement with it. */
export const APP_VERSION_NAME = '1.1.3'
