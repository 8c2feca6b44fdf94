import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';

/** What the phone says about itself: the platform name as "Android", "iOS" or "browser", and the system version text. */
export interface DeviceDetails {
  platform: string;
  version: string;
}

/** The source of device details: Capacitor's Device plugin, or a fake in tests. */
export abstract class DeviceInfoSource {
  abstract details(): Promise<DeviceDetails>;
}

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'browser' };

export class CapacitorDeviceInfoSource extends DeviceInfoSource {
  async details(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return { platform: PLATFORM_NAMES[info.platform] ?? info.platform, version: info.osVersion ?? '' };
  }
}

/**
 * Answers a few questions about the phone's platform and system version. The details are read
 * once at start-up; until they arrive every question answers as for a platform that is not Android.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  static readonly ANDROID_PLATFORM = 'Android';
  static readonly ANDROID_DOUBLE_EXIT_MIN_VERSION = 8;
  static readonly ANDROID_CROP_ISSES_VERSION = 20;
  static readonly ANDROID_VERSION_NO_HTTP_NATIVE = '7.0';

  private readonly source = inject(DeviceInfoSource);
  private details: DeviceDetails = { platform: '', version: '' };
  private loading?: Promise<void>;

  /** Reads the device details; safe to call more than once. */
  load(): Promise<void> {
    this.loading ??= this.source.details().then(
      (details) => void (this.details = details),
      () => undefined,
    );
    return this.loading;
  }

  getDeviceMajorVersion(): number {
    return Number(this.details.version.split('.')[0]);
  }

  checkIfShouldDoubleExit(): boolean {
    return this.isAndroid() && this.getDeviceMajorVersion() >= DeviceService.ANDROID_DOUBLE_EXIT_MIN_VERSION;
  }

  isCropSupported(): boolean {
    return this.isAndroid() && this.getDeviceMajorVersion() < DeviceService.ANDROID_CROP_ISSES_VERSION;
  }

  checkIfHttpNativeNotSupported(): boolean {
    return this.isAndroid() && this.details.version === DeviceService.ANDROID_VERSION_NO_HTTP_NATIVE;
  }

  isAndroid(): boolean {
    return this.details.platform === DeviceService.ANDROID_PLATFORM;
  }
}
