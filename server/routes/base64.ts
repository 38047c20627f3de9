// The login and password forms send their secret fields as standard Base64 of UTF-8 bytes.
import { badRequest } from './envelope.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export const BAD_FIELD_MESSAGE = '参数格式错误';

/** The text, or undefined when the value is not padded standard Base64 of valid UTF-8. */
export function decodeBase64Text(value: string): string | undefined {
  if (!BASE64.test(value)) return undefined;
  try {
    return utf8.decode(Buffer.from(value, 'base64'));
  } catch {
    return undefined;
  }
}

/** As decodeBase64Text, but a bad value is the caller's fault: it answers 400 with a short message. */
export function decodeBase64Field(value: string | undefined): string {
  const text = decodeBase64Text(value ?? '');
  if (text === undefined) throw badRequest(BAD_FIELD_MESSAGE);
  return text;
}
