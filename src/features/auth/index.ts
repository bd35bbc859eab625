/** What the sign-in offers the rest of the app. */
export { AuthException, AuthRepository, authRepositoryProvider, TOKEN_NOT_RECEIVED } from './auth-repository';
export { EMPTY_CREDENTIALS_MESSAGE, LOGIN_FALLBACK, LoginScreen, loginErrorText, type LoginScreenProps } from './login-screen';
export { SIGN_OUT_LABEL, SIGN_OUT_QUESTION, SignOutControl, type SignOutControlProps } from './sign-out-control';
