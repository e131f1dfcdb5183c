/*
 * Serves package info from a public field, as a copy that callers may change.
 */
import type { PackageInfo, PackageInfoSource } from './definitions';

export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {}

  async load(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
