/** Hands addresses to whichever app on the device claims them. */
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  /** In the platform's default launch mode; rejects when nothing takes the address. */
  openURL(url: string): Promise<void>;
}
