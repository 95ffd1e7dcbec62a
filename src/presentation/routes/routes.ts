/*
 * Makes the frozen route objects that are pushed on the navigator and that the router turns into
 * screens. The router picks screen, transition and loader by the name given here, so a name must
 * change in both places together.
 */
import type { Route } from '../../platform/navigation/navigator';
import type { PostRouteArgs, SendNotificationsRouteArgs, SignInRouteArgs, SuccessfulMessageRouteArgs } from './route_args';

// The routes by name, path and arguments. Screens build routes from here; only the router imports screens.
const route = (name: string, path: string, args?: unknown): Route => Object.freeze(args === undefined ? { name, path } : { name, path, args });

export const SplashRoute = (): Route => route('SplashRoute', '/');
/**
 * Without arguments the route has no args property at all, and the router draws the sign-in screen
 * without a notice.
 */
export const SignInRoute = (args?: SignInRouteArgs): Route => route('SignInRoute', '/sign-in-page', args);
export const HomeRoute = (): Route => route('HomeRoute', '/home-page');
export const UserManageRoute = (): Route => route('UserManageRoute', '/user-manage-page');
export const UserPresentRoute = (): Route => route('UserPresentRoute', '/user-present-page');
export const ContactHoursRoute = (): Route => route('ContactHoursRoute', '/contact-hours-page');
/**
 * The router checks for an instance of the arguments class; a plain object of the same shape makes
 * build throw.
 */
export const SendNotificationsRoute = (args: SendNotificationsRouteArgs): Route => route('SendNotificationsRoute', '/send-notifications-page', args);
export const ResetPasswordRoute = (): Route => route('ResetPasswordRoute', '/reset-password-page');
/**
 * Name and path are spelled unlike the function; the router matches this exact name.
 */
export const SuccessfulMessageRoute = (args: SuccessfulMessageRouteArgs): Route => route('SuccefulMessageRoute', '/succeful-message-page', args);
export const PostRoute = (args: PostRouteArgs): Route => route('PostRoute', '/post-page', args);
export const ScanRoute = (): Route => route('ScanRoute', '/scan-page');
export const VisitFiguresRoute = (): Route => route('VisitFiguresRoute', '/visit-figures-page');
