// The crop screen's parameters from its address, with the profile's values when one is missing.
export interface CropOptions {
  destWidth: number;
  rectWidth: number;
  fileType: 'jpg' | 'png';
  mimeType: 'image/jpeg' | 'image/png';
}

function size(v: string | undefined, fallback: number, max: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.round(n), max) : fallback;
}

export function cropOptions(query: Record<string, string | undefined>): CropOptions {
  const fileType = query.fileType === 'png' ? 'png' : 'jpg';
  return {
    destWidth: size(query.destWidth, 800, 2000),
    rectWidth: size(query.rectWidth, 200, 1000),
    fileType,
    mimeType: fileType === 'png' ? 'image/png' : 'image/jpeg',
  };
}
