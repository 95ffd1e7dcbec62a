import { isValidElement } from 'react';
import type { Route } from '../../platform/navigation/navigator';
import {
  AppRouter, ContactHoursRoute, HomeRoute, PostRoute, PostRouteArgs, ResetPasswordRoute, ScanRoute, SendNotificationsRoute,
  SendNotificationsRouteArgs, SignInRoute, SplashRoute, SuccefulMessageRoute, SuccefulMessageRouteArgs, UserManageRoute, UserPresentRoute,
} from './app_router';

const router = new AppRouter();

describe('AppRouter', () => {
  it.each<[Route, string, string, string]>([
    [SplashRoute(), 'SplashRoute', '/', 'standard'],
    [SignInRoute(), 'SignInRoute', '/sign-in-page', 'standard'],
    [HomeRoute(), 'HomeRoute', '/home-page', 'standard'],
    [UserManageRoute(), 'UserManageRoute', '/user-manage-page', 'standard'],
    [UserPresentRoute(), 'UserPresentRoute', '/user-present-page', 'standard'],
    [ContactHoursRoute(), 'ContactHoursRoute', '/contact-hours-page', 'standard'],
    [SendNotificationsRoute(new SendNotificationsRouteArgs({ listToken: ['t1'] })), 'SendNotificationsRoute', '/send-notifications-page', 'standard'],
    [ResetPasswordRoute(), 'ResetPasswordRoute', '/reset-password-page', 'fade'],
    [SuccefulMessageRoute(new SuccefulMessageRouteArgs({ email: 'a@b.ch' })), 'SuccefulMessageRoute', '/succeful-message-page', 'standard'],
    [PostRoute(new PostRouteArgs({ post: 'p' })), 'PostRoute', '/post-page', 'slideFromLeft'],
    [ScanRoute(), 'ScanRoute', '/scan-page', 'standard'],
  ])('%s', (route, name, path, transition) => {
    expect(route).toMatchObject({ name, path });
    expect(router.transitionOf(route)).toBe(transition);
    expect(isValidElement(router.build(route))).toBe(true);
  });

  it('starts at the splash route', () => {
    expect(router.initialRoute).toEqual(SplashRoute());
  });

  it.each<[string, Route]>([
    ['SendNotificationsRoute', { name: 'SendNotificationsRoute', path: '/send-notifications-page' }],
    ['SuccefulMessageRoute', { name: 'SuccefulMessageRoute', path: '/succeful-message-page', args: { email: 'a@b.ch' } }],
    ['PostRoute', { name: 'PostRoute', path: '/post-page' }],
    ['Unknown', { name: 'Unknown', path: '/x' }],
  ])('building %s without its arguments fails', (name, route) => {
    expect(() => router.build(route)).toThrow(name);
  });
});

describe('route arguments', () => {
  it.each<[object, string]>([
    [new SendNotificationsRouteArgs({ listToken: ['t1', 't2'] }), 'SendNotificationsRouteArgs{key: null, listToken: [t1, t2]}'],
    [new SendNotificationsRouteArgs({ key: 'k', listToken: [] }), 'SendNotificationsRouteArgs{key: k, listToken: []}'],
    [new SuccefulMessageRouteArgs({ email: 'lea@example.ch' }), 'SuccefulMessageRouteArgs{key: null, email: lea@example.ch}'],
    [new PostRouteArgs({ post: { toString: () => 'NewsPost(1)' } }), 'PostRouteArgs{post: NewsPost(1)}'],
  ])('%s', (args, printed) => {
    expect(String(args)).toBe(printed);
    expect(Object.isFrozen(args)).toBe(true);
  });
});

describe('screen code', () => {
  const screens = ['SignInRoute', 'HomeRoute', 'UserManageRoute', 'UserPresentRoute', 'ContactHoursRoute', 'SendNotificationsRoute', 'ResetPasswordRoute', 'SuccefulMessageRoute', 'PostRoute', 'ScanRoute'];
  it.each(screens)('loads the code of %s ahead of need', async (name) => {
    expect(typeof (await router.preloadScreen(name))).toBe('function');
  });

  it('has no code of its own to load for the splash screen or an unknown route', async () => {
    expect(await router.preloadScreen('SplashRoute')).toBeUndefined();
    expect(await router.preloadScreen('NoSuchRoute')).toBeUndefined();
  });
});
