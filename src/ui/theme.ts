/**
 * Colour constants shared by the app's components, as hex strings.
 */
export const PRIMARY_COLOR = '#1E1E1E';
export const SECONDARY_COLOR = '#DF0913';
export const TERTIARY_COLOR = '#DB1F1B';
