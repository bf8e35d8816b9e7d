/**
 * The sign-in screens: phone number, SMS code and registration. Not on the
 * package's main surface, so that an app can load them when the user starts
 * signing in rather than with its first screen.
 */
export { PhoneScreen, type PhoneScreenProps } from './auth/phone_screen';
export { CodeScreen, type CodeScreenProps } from './auth/code_screen';
export { RegisterScreen, type RegisterScreenProps } from './auth/register_screen';
