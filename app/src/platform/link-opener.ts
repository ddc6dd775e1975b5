import { Browser } from '@capacitor/browser';

/** Opens a web address outside the app's own pages. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

/** The system browser on a phone; a new tab on the web. */
export const capacitorLinkOpener: LinkOpener = {
  async open(url) {
    try {
      await Browser.open({ url });
    } catch (error) {
      console.error(`>>>>> E cannot open ${url}:`, error);
    }
  },
};
