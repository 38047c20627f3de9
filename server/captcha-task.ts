// What a thread of the captcha pool does: it paints the letters it is handed.
import { paintCaptcha, type Letter } from './captcha.js';

export function createTask(): (letters: Letter[]) => Uint8Array {
  return (letters) => paintCaptcha(letters);
}
