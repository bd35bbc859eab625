/** What the sign-in offers the rest of the app. */
export { AuthException, AuthRepository, authRepositoryProvider, TOKEN_NOT_RECEIVED } from './auth-repository';
export { LOGIN_FALLBACK, LoginScreen, loginErrorText, type LoginScreenProps } from './login-screen';
