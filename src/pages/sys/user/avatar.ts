// The crop screen hands its picture to the profile through this app-wide event.
export const AVATAR_EVENT = 'uAvatarCropper';

/** A picture file's bytes as a data URL, typed by its first bytes. */
export function bytesToDataUrl(bytes: Uint8Array): string {
  const type = bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}
