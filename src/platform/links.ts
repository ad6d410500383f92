// Links out of the app: web addresses in the phone's in-app browser (the browser plug-in),
// mail and phone addresses to the phone's own apps; in a browser a new page. Nothing else
// leaves the app.
import { Browser } from '@capacitor/browser';

/** Only these leave the app when tapped. */
export const isSafeLink = (href: string | null | undefined): href is string => typeof href === 'string' && /^(?:https?:|mailto:|tel:)/i.test(href.trim());

export interface LinksPort {
  /** Opens a web, mail or phone address outside the app's view; refuses anything else. */
  open(href: string): Promise<void>;
}

export class RefusedLink extends Error {
  constructor() {
    super('only web, mail and phone addresses leave the app');
    this.name = 'RefusedLink';
  }
}

const checked = (href: string) => {
  if (!isSafeLink(href)) throw new RefusedLink();
  return href.trim();
};

type BrowserPlugin = Pick<typeof Browser, 'open'>;

/** The official plug-in as the phone checks find it: its registered name, package and the methods called here. */
export const BROWSER_PLUGIN = { name: 'Browser', pkg: '@capacitor/browser', methods: ['open'] satisfies Array<keyof BrowserPlugin> };

export function createNativeLinks(plugin: BrowserPlugin = Browser, win: Pick<Window, 'location'> = window): LinksPort {
  return {
    async open(href) {
      const url = checked(href);
      if (/^https?:/i.test(url)) return plugin.open({ url });
      // The web view hands addresses it does not serve to the phone's mail or phone app.
      win.location.assign(url);
    },
  };
}

export function createWebLinks(win: Pick<Window, 'open'> = window): LinksPort {
  return {
    async open(href) {
      win.open(checked(href), '_blank', 'noopener');
    },
  };
}
