import { webLinkOpener, type LinkOpener } from '../../platform/links/link_opener';

/** The app's one link opener: the app address when this device can open it, else the web address. */
export class UrlLauncher {
  static async launchURL(web: string, app: string, opener: LinkOpener = webLinkOpener()): Promise<void> {
    if (await opener.canOpen(app)) {
      await opener.open(app);
      return;
    }
    if (await opener.canOpen(web)) {
      await opener.open(web);
      return;
    }
    throw new Error(`Could not launch ${web}`);
  }
}
