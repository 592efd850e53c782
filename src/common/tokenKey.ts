/** The storage key of the sign-in token; the browser build's page shell reads it too. */
export const tokenKey = 'jwtKey'
