/** The installed application's version name. */
export type AppVersion = { versionName: string };
