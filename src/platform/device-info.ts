import { Injectable, inject } from '@angular/core';
import type { DeviceInfo } from '@capacitor/device';
import { NATIVE_PLUGINS } from './native-plugins';

/** What the app tells support about the device; every value is plain text, possibly empty. */
export interface DeviceDetails {
  platform: string;
  manufacturer: string;
  model: string;
  osVersion: string;
}

/** Platform names as people write them; Capacitor reports them in lower case. */
const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  ios: 'iOS',
  android: 'Android',
  web: 'Web',
};

/** The device's own description of itself. Never rejects: unknown values are empty texts. */
// Provided where it is first asked for (a lazy screen), so its code stays out of the start.
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceInfo() })
export abstract class DeviceInfoAdapter {
  abstract getInfo(): Promise<DeviceDetails>;
}

/**
 * The phone's device information through Capacitor. In a browser Capacitor reads the user agent;
 * where even that is unavailable the browser's own navigator fields are used.
 */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfoAdapter {
  private readonly native = inject(NATIVE_PLUGINS);

  async getInfo(): Promise<DeviceDetails> {
    try {
      return fromCapacitor(await this.native.device.getInfo());
    } catch (error) {
      console.warn('Device information is not available; the browser describes itself.', error);
      return browserDetails();
    }
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function platformName(platform: unknown): string {
  const name = text(platform);
  return PLATFORM_NAMES[name.toLowerCase()] ?? name;
}

export function fromCapacitor(info: Partial<DeviceInfo> | null | undefined): DeviceDetails {
  return {
    platform: platformName(info?.platform),
    manufacturer: text(info?.manufacturer),
    model: text(info?.model),
    osVersion: text(info?.osVersion),
  };
}

export function browserDetails(): DeviceDetails {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  return {
    platform: PLATFORM_NAMES['web'],
    manufacturer: text(nav.vendor),
    model: '',
    osVersion: text(nav.platform),
  };
}
