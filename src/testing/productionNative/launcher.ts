export type LaunchRecord = {
  packageName: string;
  data: string;
  mimeType: string;
  extras: { name: string; type: string; value: unknown }[];
};

/** Our launcher module as Android answers: the package manager's list, and an intent that needs the package. */
export function createLauncherModule() {
  const installed = new Set<string>();
  const launches: LaunchRecord[] = [];
  return {
    module: {
      async isPackageInstalled(packageName: string) {
        return installed.has(packageName);
      },
      async startPackage(request: LaunchRecord) {
        if (!installed.has(request.packageName)) throw new Error(`${request.packageName} is not installed`);
        launches.push(request);
      },
    },
    launches,
    install(packageName: string, present = true) {
      if (present) installed.add(packageName);
      else installed.delete(packageName);
    },
  };
}
