export type IntentExtra =
  | { name: string; type: 'int'; value: number }
  | { name: string; type: 'string'; value: string }
  | { name: string; type: 'boolean'; value: boolean };

export type LaunchRequest = {
  packageName: string;
  data: string;
  mimeType: string;
  extras: IntentExtra[];
};

/** Outside applications and addresses. */
export type Launcher = {
  isPackageInstalled(packageName: string): Promise<boolean>;
  startPackage(request: LaunchRequest): Promise<void>;
  /** Hands an address to the system (store, browser); rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
};
