// Reads the compressed rings of the chart library's map files: each point is two
// characters, zigzag-coded deltas from the ring's offset, in 1/1024 degree.
export function decodeEchartsRing(text: string, offset: readonly number[], scale = 1024): [number, number][] {
  const ring: [number, number][] = [];
  let x = offset[0];
  let y = offset[1];
  for (let i = 0; i < text.length; i += 2) {
    let dx = text.charCodeAt(i) - 64;
    let dy = text.charCodeAt(i + 1) - 64;
    dx = (dx >> 1) ^ -(dx & 1);
    dy = (dy >> 1) ^ -(dy & 1);
    x += dx;
    y += dy;
    ring.push([x / scale, y / scale]);
  }
  return ring;
}
