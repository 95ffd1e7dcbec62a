import type { NewsPost } from '../../domain/news/news_post';
import { show } from '../../platform/show';

/** Arguments of the notification sending screen: the device tokens to send to. */
export class SendNotificationsRouteArgs {
  readonly key: string | undefined;
  readonly listToken: readonly string[];

  constructor({ key, listToken }: { key?: string; listToken: readonly string[] }) {
    this.key = key;
    this.listToken = Object.freeze([...listToken]);
    Object.freeze(this);
  }

  toString(): string {
    return `SendNotificationsRouteArgs{key: ${show(this.key)}, listToken: ${show(this.listToken)}}`;
  }
}

/** Arguments of the reset confirmation screen: where the reset link went. */
export class SuccessfulMessageRouteArgs {
  readonly key: string | undefined;
  readonly email: string;

  constructor({ key, email }: { key?: string; email: string }) {
    this.key = key;
    this.email = email;
    Object.freeze(this);
  }

  toString(): string {
    return `SuccefulMessageRouteArgs{key: ${show(this.key)}, email: ${this.email}}`;
  }
}

/** Arguments of the post screen: the post to show. */
export class PostRouteArgs {
  readonly post: NewsPost;

  constructor({ post }: { post: NewsPost }) {
    this.post = post;
    Object.freeze(this);
  }

  toString(): string {
    return `PostRouteArgs{post: ${show(this.post)}}`;
  }
}

/** Why the member lands on the sign-in screen, when the app signed the account out itself. */
export type SignInNotice = 'memberMissing';

/** Optional arguments of the sign-in screen. */
export class SignInRouteArgs {
  readonly notice: SignInNotice;

  constructor({ notice }: { notice: SignInNotice }) {
    this.notice = notice;
    Object.freeze(this);
  }

  toString(): string {
    return `SignInRouteArgs{notice: ${this.notice}}`;
  }
}
