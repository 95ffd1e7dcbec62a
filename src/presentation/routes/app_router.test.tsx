/*
 * Holds the route table to its contract: a route made by its factory leads to the right screen,
 * props and transition, and a route without the arguments it needs throws. Most screens load on
 * demand, so the element that the router builds carries a wrapper as its type, and the tests go
 * through screenComponentOf to reach the real page. Further groups cover the printed form and
 * freezing of the argument objects, and the loading of screen code ahead of need.
 */
import { isValidElement, type ReactElement } from 'react';
import type { Route } from '../../platform/navigation/navigator';
import { NewsPost } from '../../domain/news/news_post';
import { HomePage } from '../home/home_page';
import { SendNotificationsPage } from '../home/send_notifications_page';
import { ScanPage } from '../scan/scan_page';
import { ResetPasswordPage } from '../sign_in/reset_password/reset_password_page';
import { SuccessfulMessagePage } from '../sign_in/reset_password/successful_message_page';
import { SignInPage } from '../sign_in/sign_in_page';
import { SplashPage } from '../splash/splash_page';
import { ContactHoursPage } from '../tavenne/contact_hours_page';
import { PostPage } from '../tavenne/news/post_page';
import { UserManagePage } from '../tavenne/users/user_manage_page';
import { UserPresentPage } from '../tavenne/users/user_present_page';
import { VisitFiguresPage } from '../tavenne/visits/visit_figures_page';
import { AppRouter, screenComponentOf } from './app_router';
import { PostRouteArgs, SendNotificationsRouteArgs, SuccessfulMessageRouteArgs } from './route_args';
import {
  ContactHoursRoute, HomeRoute, PostRoute, ResetPasswordRoute, ScanRoute, SendNotificationsRoute, SignInRoute, SplashRoute, SuccessfulMessageRoute,
  UserManageRoute, UserPresentRoute, VisitFiguresRoute,
} from './routes';

/**
 * Shared by all cases: build stores nothing on the router, and the screen loaders belong to the
 * module, so code loaded by one case is still there for later ones.
 */
const router = new AppRouter();
const post = new NewsPost({ title: 'p' });

describe('AppRouter', () => {
  // The columns are route, name, path, transition, page and the exact props expected. The name is
  // the key for the router's switch, its transitions and its loaders, so it is compared letter by
  // letter.
  it.each<[Route, string, string, string, unknown, object]>([
    [SplashRoute(), 'SplashRoute', '/', 'standard', SplashPage, {}],
    [SignInRoute(), 'SignInRoute', '/sign-in-page', 'standard', SignInPage, {}],
    [HomeRoute(), 'HomeRoute', '/home-page', 'standard', HomePage, {}],
    [UserManageRoute(), 'UserManageRoute', '/user-manage-page', 'standard', UserManagePage, {}],
    [UserPresentRoute(), 'UserPresentRoute', '/user-present-page', 'standard', UserPresentPage, {}],
    [ContactHoursRoute(), 'ContactHoursRoute', '/contact-hours-page', 'standard', ContactHoursPage, {}],
    [SendNotificationsRoute(new SendNotificationsRouteArgs({ listToken: ['t1'] })), 'SendNotificationsRoute', '/send-notifications-page', 'standard', SendNotificationsPage, { listToken: ['t1'] }],
    [ResetPasswordRoute(), 'ResetPasswordRoute', '/reset-password-page', 'fade', ResetPasswordPage, {}],
    [SuccessfulMessageRoute(new SuccessfulMessageRouteArgs({ email: 'a@b.ch' })), 'SuccefulMessageRoute', '/succeful-message-page', 'standard', SuccessfulMessagePage, { email: 'a@b.ch' }],
    [PostRoute(new PostRouteArgs({ post })), 'PostRoute', '/post-page', 'slideFromLeft', PostPage, { post }],
    [ScanRoute(), 'ScanRoute', '/scan-page', 'standard', ScanPage, {}],
    [VisitFiguresRoute(), 'VisitFiguresRoute', '/visit-figures-page', 'standard', VisitFiguresPage, {}],
  ])('%s builds its own screen', async (route, name, path, transition, page, props) => {
    // Arguments are left out of this match; they are checked below through the props of the built
    // element.
    expect(route).toMatchObject({ name, path });
    expect(router.transitionOf(route)).toBe(transition);
    const element = router.build(route) as ReactElement;
    expect(isValidElement(element)).toBe(true);
    // For the splash route the type already is the page and comes back unchanged; for the others
    // this loads the page's code first.
    expect(await screenComponentOf(element.type)).toBe(page);
    expect(element.props).toEqual(props);
  });

  it('starts at the splash route', () => {
    expect(router.initialRoute).toEqual(SplashRoute());
  });

  // Written by hand because the factories would not compile without arguments. The email case has
  // the right field but is a plain object, so it fails the router's instanceof check just as a
  // missing argument does.
  it.each<[string, Route]>([
    ['SendNotificationsRoute', { name: 'SendNotificationsRoute', path: '/send-notifications-page' }],
    ['SuccefulMessageRoute', { name: 'SuccefulMessageRoute', path: '/succeful-message-page', args: { email: 'a@b.ch' } }],
    ['PostRoute', { name: 'PostRoute', path: '/post-page' }],
    ['Unknown', { name: 'Unknown', path: '/x' }],
  ])('building %s without its arguments fails', (name, route) => {
    // A string given to toThrow has to occur in the error message, so the error must name the
    // route at fault.
    expect(() => router.build(route)).toThrow(name);
  });
});

describe('route arguments', () => {
  // A key left out is undefined in the object but prints as null.
  it.each<[object, string]>([
    [new SendNotificationsRouteArgs({ listToken: ['t1', 't2'] }), 'SendNotificationsRouteArgs{key: null, listToken: [t1, t2]}'],
    [new SendNotificationsRouteArgs({ key: 'k', listToken: [] }), 'SendNotificationsRouteArgs{key: k, listToken: []}'],
    [new SuccessfulMessageRouteArgs({ email: 'lea@example.ch' }), 'SuccefulMessageRouteArgs{key: null, email: lea@example.ch}'],
    [new PostRouteArgs({ post: new NewsPost({ title: 'Soirée', featuredMedia: 1 }) }), 'PostRouteArgs{post: NewsPost(title: Soirée, featured_media: 1)}'],
  ])('%s', (args, printed) => {
    expect(String(args)).toBe(printed);
    expect(Object.isFrozen(args)).toBe(true);
  });
});

describe('screen code', () => {
  // The splash route is absent because its page comes with the first load and has no loader.
  const screens = ['SignInRoute', 'HomeRoute', 'UserManageRoute', 'UserPresentRoute', 'ContactHoursRoute', 'SendNotificationsRoute', 'ResetPasswordRoute', 'SuccefulMessageRoute', 'PostRoute', 'ScanRoute', 'VisitFiguresRoute'];
  it.each(screens)('loads the code of %s ahead of need', async (name) => {
    expect(typeof (await router.preloadScreen(name))).toBe('function');
  });

  it('draws a screen whose code is here at once, without suspending to a fallback first', async () => {
    // Must be awaited before drawing: until the code is here, the wrapper returns the lazy view
    // and the type check below would fail.
    await router.preloadScreen('PostRoute');
    const element = router.build(PostRoute(new PostRouteArgs({ post }))) as ReactElement<{ post: NewsPost }>;
    // The wrapper uses no hooks, so it can be called as a plain function, outside a React render.
    const drawn = (element.type as (p: object) => ReactElement)(element.props);
    expect(drawn.type).toBe(PostPage);
    expect(drawn.props).toEqual({ post });
  });

  it('has no code of its own to load for the splash screen or an unknown route', async () => {
    expect(await router.preloadScreen('SplashRoute')).toBeUndefined();
    expect(await router.preloadScreen('NoSuchRoute')).toBeUndefined();
  });
});
