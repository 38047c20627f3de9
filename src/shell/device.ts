// The app's two-operation device service: the platform name and the whole system information record.
import { getSystemInfo, type Platform, type SystemInfo } from './host/system';

export function os(): Platform {
  return getSystemInfo().platform;
}

export function sys(): SystemInfo {
  return getSystemInfo();
}
