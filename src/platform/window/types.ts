/** The window size, read once when the application starts. */
export type WindowSize = { width: number; height: number; isLandscape: boolean };
