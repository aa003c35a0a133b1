/** The orientation lock. Neither call fails: a platform that cannot lock ignores the request. */
export type Orientation = {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
};
