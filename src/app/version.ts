/** The version the app shows and the App manifest carries. */
export const APP_VERSION = '1.0'
