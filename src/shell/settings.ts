import settingsFile from "../../config/settings.json";

/**
 * The app's settings: the content server's base address ("" for the page's own server), the download
 * credentials and the ad unit identifiers. The server reads the same file.
 */
export interface AdUnits {
  banner: string;
  interstitial: string;
}

export interface Settings {
  contentServer: string;
  download: { user: string; password: string };
  ads: { android: AdUnits; other: AdUnits };
}

export const settings: Readonly<Settings> = settingsFile;
