import type { StackRouteName } from '../navigation/routes';

/** The few stack options either navigator reads. */
export type StackScreenOptions = { headerShown?: boolean; title?: string };

// Only the casting-app install screen shows the standard header, with no title.
export const STACK_OPTIONS: Partial<Record<StackRouteName, StackScreenOptions>> = {
  DownloadWVC: { headerShown: true, title: '' },
};
