// The web page screen shows only http(s) addresses: its `url` comes from a link's query, so
// "javascript:", "data:" and other schemes are refused. A path is taken against the app's own origin.
export function webviewAddress(raw: string | undefined, origin: string): string | undefined {
  if (!raw) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(decoded.trim(), origin);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}
