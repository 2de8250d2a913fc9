// What the app knows about its own build and the device it runs on.

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
  /** The package name of the store that installed the app; null when unknown. */
  readonly installerStore: string | null;
}

export interface DeviceDescription {
  readonly manufacturer: string;
  readonly model: string;
  /** "Android", "Windows", "macOS", "Linux", … */
  readonly osName: string;
  readonly osRelease: string;
}

export interface DeviceInfoService {
  packageInfo(): Promise<PackageInfo>;
  /** Fails when the platform does not describe the device. */
  deviceDescription(): Promise<DeviceDescription>;
}

interface UaDataValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
  brands?: { brand: string; version: string }[];
}

interface NavigatorUaData {
  getHighEntropyValues(hints: string[]): Promise<UaDataValues>;
}

// Browsers name no manufacturer; the client hints give the model on Android and the OS and its
// version everywhere they exist. A browser without client hints (Firefox, Safari) has no
// description, and the identity header stays absent.
export const webDeviceInfo = {
  async packageInfo(): Promise<PackageInfo> {
    return { versionName: __APP_VERSION__, buildNumber: __BUILD_NUMBER__, installerStore: null };
  },

  async deviceDescription(): Promise<DeviceDescription> {
    const uaData = (navigator as Navigator & { userAgentData?: NavigatorUaData }).userAgentData;
    if (!uaData) throw new Error('the browser sends no client hints');
    const values = await uaData.getHighEntropyValues(['model', 'platform', 'platformVersion']);
    const brand = values.brands?.find((b) => !/not.?a.?brand/i.test(b.brand));
    return {
      manufacturer: '',
      // A desktop has no model: the browser stands in for it.
      model: values.model || (brand ? `${brand.brand} ${brand.version}` : ''),
      osName: values.platform ?? '',
      osRelease: values.platformVersion ?? '',
    };
  },
} satisfies DeviceInfoService;

export class FakeDeviceInfo implements DeviceInfoService {
  package: PackageInfo | Error = { versionName: '1.2.3', buildNumber: '45', installerStore: null };
  device: DeviceDescription | Error = {
    manufacturer: 'Google',
    model: 'Pixel 7',
    osName: 'Android',
    osRelease: '14',
  };

  async packageInfo(): Promise<PackageInfo> {
    if (this.package instanceof Error) throw this.package;
    return this.package;
  }

  async deviceDescription(): Promise<DeviceDescription> {
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }
}
