export interface PackageInfo {
  /** Version string, sent as "v" with every request. */
  version: string;
  /** Build number, shown in the settings. */
  buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}
