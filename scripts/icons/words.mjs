// Words drawn into a picture, stroke by stroke, so that an empty-state picture says what it means
// without a font. Each glyph is a list of strokes in a 10 × 10 cell.
const glyphs = {
  暂: [
    [0.5, 0.6, 4, 0.6],
    [2, 0.6, 1, 2.4],
    [1, 2.4, 4, 2.4],
    [0.3, 4, 4.3, 4],
    [2.6, 1.4, 2.6, 5.4],
    [9.2, 0.3, 6, 1.2],
    [6, 1.2, 5.6, 5.2],
    [6, 2.8, 9.7, 2.8],
    [8, 2.8, 8, 5.5],
    [2.5, 6.2, 7.5, 6.2],
    [2.5, 6.2, 2.5, 9.8],
    [7.5, 6.2, 7.5, 9.8],
    [2.5, 9.8, 7.5, 9.8],
    [2.5, 8, 7.5, 8],
  ],
  无: [
    [1.5, 1.3, 8.5, 1.3],
    [0.5, 4.5, 9.5, 4.5],
    [5, 1.3, 5, 4.5],
    [5, 4.5, 1, 9.5],
    [5.8, 4.5, 5.8, 8.8],
    [5.8, 8.8, 6.5, 9.5],
    [6.5, 9.5, 9.5, 9.5],
    [9.5, 9.5, 9.5, 8.3],
  ],
  数: [
    [1, 0.6, 1.6, 1.6],
    [3.8, 0.6, 3.2, 1.6],
    [0.4, 2.2, 4.4, 2.2],
    [2.4, 0.2, 2.4, 4.6],
    [2.4, 2.4, 0.5, 4],
    [2.4, 2.4, 4.3, 4],
    [0.3, 6.8, 4.6, 6.8],
    [2.4, 5, 1.2, 7.6],
    [1.2, 7.6, 3.6, 9.8],
    [3.6, 6.8, 3, 8.6],
    [3, 8.6, 0.5, 9.8],
    [6.8, 0.3, 5.6, 3.5],
    [6.2, 2.2, 9.8, 2.2],
    [8.8, 2.2, 8, 6],
    [8, 6, 5.4, 9.8],
    [6.6, 4.8, 9.8, 9.8],
  ],
  据: [
    [0.2, 3, 3.4, 3],
    [1.8, 0.3, 1.8, 9.4],
    [1.8, 9.4, 1.1, 8.8],
    [0.2, 7.2, 3.4, 5.6],
    [4.6, 0.8, 9.6, 0.8],
    [9.6, 0.8, 9.6, 2.6],
    [4.6, 2.6, 9.6, 2.6],
    [4.6, 0.8, 4.6, 6],
    [4.6, 6, 3.8, 9.8],
    [5.4, 4.6, 9.8, 4.6],
    [7.6, 3.4, 7.6, 6.6],
    [5.8, 6.6, 9.4, 6.6],
    [9.4, 6.6, 9.4, 9.6],
    [5.8, 9.6, 9.4, 9.6],
    [5.8, 6.6, 5.8, 9.6],
  ],
};

const moved = (k, [x, y]) => [50 + (x - 50) * k, 10 + (y - 14) * k];

/** A shape scaled by k towards the top of the picture, making room for a line of words below it. */
function shrink(shape, k) {
  const [kind] = Object.keys(shape).filter((key) => key !== 'color');
  const p = shape[kind];
  const at = (x, y) => moved(k, [x, y]);
  const out = {
    circle: () => [...at(p[0], p[1]), p[2] * k],
    ring: () => [...at(p[0], p[1]), p[2] * k, p[3] * k],
    rect: () => [...at(p[0], p[1]), p[2] * k, p[3] * k, (p[4] ?? 0) * k],
    line: () => [...at(p[0], p[1]), ...at(p[2], p[3]), p[4] * k],
    poly: () => p.map(([x, y]) => at(x, y)),
  }[kind]();
  return { [kind]: out, color: shape.color };
}

/** The picture's shapes made smaller, with `text` (glyphs of the table above) drawn in a line below them. */
export function withWords(shapes, text, color = '#7d878c') {
  const chars = [...text];
  const cell = 15;
  const gap = 2;
  const left = 50 - (chars.length * cell + (chars.length - 1) * gap) / 2;
  const top = 75;
  const scale = cell / 10;
  const strokes = chars.flatMap((ch, i) => {
    const strokesOf = glyphs[ch];
    if (!strokesOf) throw new Error(`no glyph for ${ch}`);
    const x0 = left + i * (cell + gap);
    return strokesOf.map(([x1, y1, x2, y2]) => ({
      line: [x0 + x1 * scale, top + y1 * scale, x0 + x2 * scale, top + y2 * scale, 1.7],
      color,
    }));
  });
  return [...shapes.map((s) => shrink(s, 0.72)), ...strokes];
}
