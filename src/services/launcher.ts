import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

/**
 * Opens a web page in the platform's browser (an in-app browser view where there is one).
 * Fails with "Could not launch <url>" when the platform says it cannot open the URL.
 */
export async function launchWebPage(url: string): Promise<void> {
  if ((await Linking.canOpenURL(url)) !== true) {
    throw new Error(`Could not launch ${url}`);
  }
  await WebBrowser.openBrowserAsync(url);
}

/** Hands a URL such as tel:+9998012345678 to the platform's handler for it. */
export function openExternalUrl(url: string): Promise<true> {
  return Linking.openURL(url);
}
