/*
 * Asks Capacitor for the device's identifier and its general facts in parallel; if either request
 * fails, the combined result rejects too.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  uuid: string;
  platform: string;
}

/** Facts about the device the app runs on. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  async info(): Promise<DeviceInfo> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { uuid: id.identifier, platform: info.platform };
  }
}
