// System services of the host: system information, opening an address outside the app,
// image sizes, the full-screen image preview, picking pictures and reading file bytes.
import { NO_CONNECTION } from '@/shell/http';
import { APP_IDENTITY } from '@/shell/screens';
import { columnWidth } from './rpx';
import { toast } from './ui';

export type Platform = 'ios' | 'android' | 'web';

export type SystemInfo = {
  platform: Platform;
  /** the operating system with its version, e.g. "Android 13", "iOS 17.4" ("" when unknown) */
  system: string;
  model: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  /** the app column, not the whole browser window on a desktop */
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  language: string;
  version: string;
  appName: string;
  appVersion: string;
  appVersionCode: number;
  appLanguage: string;
  userAgent: string;
};

export function platformOf(userAgent: string): Platform {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

function systemOf(userAgent: string): string {
  const android = /Android\s+([\d.]+)/i.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  const ios = /OS (\d+(?:_\d+)*) like Mac OS X/i.exec(userAgent);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  return '';
}

function modelOf(userAgent: string): string {
  const ios = /(iPhone|iPad|iPod)/i.exec(userAgent);
  if (ios) return ios[1];
  // "...; Android 13; Pixel 7 Build/..." or "...; Android 13; Pixel 7)"
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(userAgent);
  if (android) return android[1].trim();
  return '';
}

export function getSystemInfo(win: Window = window): SystemInfo {
  const ua = win.navigator.userAgent;
  return {
    platform: platformOf(ua),
    system: systemOf(ua),
    model: modelOf(ua),
    pixelRatio: win.devicePixelRatio || 1,
    screenWidth: win.screen?.width ?? win.innerWidth,
    screenHeight: win.screen?.height ?? win.innerHeight,
    windowWidth: columnWidth(win.innerWidth),
    windowHeight: win.innerHeight,
    statusBarHeight: 0,
    language: win.navigator.language,
    version: APP_IDENTITY.versionName,
    appName: APP_IDENTITY.name,
    appVersion: APP_IDENTITY.versionName,
    appVersionCode: APP_IDENTITY.versionCode,
    appLanguage: APP_IDENTITY.locale,
    userAgent: ua,
  };
}

export const UNSUPPORTED_URL_MESSAGE = '不支持打开该地址';

/** Whether an address may be opened outside the app: absolute http or https only. */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/**
 * Opens an address outside the app (a new browser tab); the app stays where it is.
 * Addresses come from answers of other services, so anything but http(s) is refused.
 */
export function openURL(url: string, win: Window = window): boolean {
  if (!isOpenableUrl(url)) {
    toast(UNSUPPORTED_URL_MESSAGE);
    return false;
  }
  win.open(new URL(url).href, '_blank', 'noopener,noreferrer');
  return true;
}

export interface ImageInfo {
  width: number;
  height: number;
}

/** The natural size of an image; rejects with {errMsg} when it cannot be loaded. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
    img.src = src;
  });
}

/** The full-screen preview of a list of images, opened at `current` (an address of the list or an index). */
export function previewImage(urls: string[], current?: string | number): void {
  if (urls.length === 0) return;
  const index = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current);
  // the preview's code loads with the first picture opened in it
  import('./kit/image-preview').then(
    ({ showImagePreview }) => {
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(index, 0), urls.length - 1), closeable: true });
    },
    () => toast(NO_CONNECTION),
  );
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChosenImages {
  tempFiles: File[];
  /** object URLs of the files, usable as image sources until revoked */
  tempFilePaths: string[];
}

/** Lets the user pick pictures (album and/or camera); rejects with {errMsg} when cancelled. */
export function chooseImage(o: ChooseImageOptions = {}, doc: Document = document): Promise<ChosenImages> {
  const count = o.count ?? 9;
  const sources = o.sourceType ?? ['album', 'camera'];
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      done();
      if (files.length === 0) {
        reject({ errMsg: 'chooseImage:fail cancel' });
        return;
      }
      resolve({ tempFiles: files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) });
    });
    input.addEventListener('cancel', () => {
      done();
      reject({ errMsg: 'chooseImage:fail cancel' });
    });
    doc.body.append(input);
    input.click();
  });
}

/** The bytes of a picked file, or of an address such as one of chooseImage's tempFilePaths. */
export async function readFileBytes(file: Blob | string): Promise<Uint8Array> {
  if (typeof file === 'string') {
    const res = await fetch(file);
    if (!res.ok) throw { errMsg: `readFile:fail ${res.status}` };
    return new Uint8Array(await res.arrayBuffer());
  }
  return new Uint8Array(await file.arrayBuffer());
}

/** The address that opens the phone's sound settings on a platform; none on the web. */
export function soundSettingsAddress(platform: Platform): string | undefined {
  if (platform === 'ios') return 'app-settings://';
  if (platform === 'android') return 'intent:#Intent;action=android.settings.SOUND_SETTINGS;end';
  return undefined;
}

/** Hands the sound settings' address to the system (a fixed address of ours, not one from outside). */
export function openSoundSettings(platform: Platform, win: Window = window): void {
  const address = soundSettingsAddress(platform);
  if (address) win.location.href = address;
}
