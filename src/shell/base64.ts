// Standard Base64 (padded) of a text's UTF-8 bytes: how the login and password forms send their
// secret fields; the stand-in decodes the same way.
export function base64Text(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
