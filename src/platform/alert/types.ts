/** A message shown to the user with a close button. */
export type Alert = { show(title: string, body: string): void };
