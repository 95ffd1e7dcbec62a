import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../../platform/load_once';
import type { Route, RouteTable, Transition } from '../../platform/navigation/navigator';
import { SplashPage } from '../splash/splash_page';
import { PostRouteArgs, SendNotificationsRouteArgs, SignInRouteArgs, SuccessfulMessageRouteArgs } from './route_args';
import { SplashRoute } from './routes';

// Each screen's code loads apart from the first script, when it is first shown or preloaded; the
// splash screen comes with the first load.
const loaders = new Map<string, () => Promise<unknown>>();
const loaderOf = new WeakMap<object, () => Promise<unknown>>();
function screen<P extends object>(routeName: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // A load that failed is not kept: the next one (opening the screen) fetches its code again.
  const code = loadOnce(load);
  const once = code.get;
  loaders.set(routeName, once);
  const Lazy = lazy(async () => ({ default: await once() }));
  // A screen whose code is already here is drawn at once: a lazy view suspends on its first draw even
  // then, and React holds back a screen that replaces a fallback it just showed by 300 ms.
  const component = (props: P) => {
    const loaded = code.loaded();
    return loaded ? createElement(loaded, props) : createElement(Lazy, props);
  };
  component.displayName = routeName;
  loaderOf.set(component, once);
  return component;
}

/** The screen component behind a built route's element type, its code loaded (for tests of the table). */
export async function screenComponentOf(type: unknown): Promise<unknown> {
  const load = (typeof type === 'object' || typeof type === 'function') && type !== null ? loaderOf.get(type) : undefined;
  return load ? load() : type;
}
const SignInPage = screen('SignInRoute', () => import('../sign_in/sign_in_page').then((m) => m.SignInPage));
const HomePage = screen('HomeRoute', () => import('../home/home_page').then((m) => m.HomePage));
const UserManagePage = screen('UserManageRoute', () => import('../tavenne/users/user_manage_page').then((m) => m.UserManagePage));
const UserPresentPage = screen('UserPresentRoute', () => import('../tavenne/users/user_present_page').then((m) => m.UserPresentPage));
const ContactHoursPage = screen('ContactHoursRoute', () => import('../tavenne/contact_hours_page').then((m) => m.ContactHoursPage));
const SendNotificationsPage = screen('SendNotificationsRoute', () => import('../home/send_notifications_page').then((m) => m.SendNotificationsPage));
const ResetPasswordPage = screen('ResetPasswordRoute', () => import('../sign_in/reset_password/reset_password_page').then((m) => m.ResetPasswordPage));
const SuccessfulMessagePage = screen('SuccefulMessageRoute', () => import('../sign_in/reset_password/successful_message_page').then((m) => m.SuccessfulMessagePage));
const PostPage = screen('PostRoute', () => import('../tavenne/news/post_page').then((m) => m.PostPage));
const VisitFiguresPage = screen('VisitFiguresRoute', () => import('../tavenne/visits/visit_figures_page').then((m) => m.VisitFiguresPage));
const ScanPage = screen('ScanRoute', () => import('../scan/scan_page').then((m) => (m.preloadScanPicture(), m.ScanPage)));

/** Fetches one screen's code ahead of need; resolves to its view, or undefined for a route without code of its own. */
function preloadScreen(routeName: string): Promise<unknown> {
  return loaders.get(routeName)?.() ?? Promise.resolve(undefined);
}

function required<A>(r: Route, type: abstract new (...a: never[]) => A): A {
  if (r.args instanceof type) return r.args;
  throw new Error(`${r.name} requires its ${type.name} arguments, got ${String(r.args)}`);
}

const transitions: Partial<Record<string, Transition>> = { ResetPasswordRoute: 'fade', PostRoute: 'slideFromLeft' };

/** The app's route table: twelve routes, no guards, no child routes. */
export class AppRouter implements RouteTable {
  readonly initialRoute: Route = SplashRoute();

  /**
   * Fetches one screen's code ahead of need (the next likely screen), so it shows at once when pushed.
   * Resolves to the screen's view, or undefined for a route without code of its own.
   */
  preloadScreen(routeName: string): Promise<unknown> {
    return preloadScreen(routeName);
  }

  transitionOf(r: Route): Transition {
    return transitions[r.name] ?? 'standard';
  }

  build(r: Route): ReactNode {
    switch (r.name) {
      case 'SplashRoute':
        return <SplashPage />;
      case 'SignInRoute':
        return r.args instanceof SignInRouteArgs ? <SignInPage notice={r.args.notice} /> : <SignInPage />;
      case 'HomeRoute':
        return <HomePage />;
      case 'UserManageRoute':
        return <UserManagePage />;
      case 'UserPresentRoute':
        return <UserPresentPage />;
      case 'ContactHoursRoute':
        return <ContactHoursPage />;
      case 'SendNotificationsRoute':
        return <SendNotificationsPage listToken={required(r, SendNotificationsRouteArgs).listToken} />;
      case 'ResetPasswordRoute':
        return <ResetPasswordPage />;
      case 'SuccefulMessageRoute':
        return <SuccessfulMessagePage email={required(r, SuccessfulMessageRouteArgs).email} />;
      case 'PostRoute':
        return <PostPage post={required(r, PostRouteArgs).post} />;
      case 'ScanRoute':
        return <ScanPage />;
      case 'VisitFiguresRoute':
        return <VisitFiguresPage />;
      default:
        throw new Error(`No route named ${r.name} in the route table`);
    }
  }
}
