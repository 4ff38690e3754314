/** A shape in the units of its picture. */
export type Shape =
  | { circle: [number, number, number]; color: string }
  | { ring: [number, number, number, number]; color: string }
  | { rect: [number, number, number, number, number?]; color: string }
  | { line: [number, number, number, number, number]; color: string }
  | { poly: [number, number][]; color: string };

/** Encodes RGBA pixels as a PNG file; `opaque` drops the alpha channel. */
export function encodePng(width: number, height: number, rgba: Buffer, opaque?: boolean): Buffer;
/** Rasterises shapes onto a width × height picture over an optional background. */
export function drawPicture(picture: {
  width: number;
  height: number;
  shapes: Shape[];
  background?: string;
  unit?: number;
  opaque?: boolean;
}): Buffer;
/** Rasterises shapes of a 0–100 square onto a square picture. */
export function draw(shapes: Shape[], size?: number): Buffer;
