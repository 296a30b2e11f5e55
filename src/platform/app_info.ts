// The installed application's package information. On the web the version is
// stamped into the bundle at build time from package.json.

export interface PackageInfo {
  appName: string;
  version: string;
}

export interface AppInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}

export const webAppInfo: AppInfoSource = {
  fromPlatform: async () => ({ appName: "Quon Norda", version: __APP_VERSION__ }),
};
