// Pictures of the app shell: logo, tab bar, back button, avatar placeholder.
const teal = '#21cbb1';
const grey = '#9a9a9a';

/**
 * The colour is a parameter so that a tab's on and off pictures keep the same outline.
 */
const home = (c) => [
  {
    poly: [
      [50, 14],
      [88, 46],
      [80, 46],
      [80, 86],
      [20, 86],
      [20, 46],
      [12, 46],
    ],
    color: c,
  },
  { rect: [42, 60, 16, 26, 2], color: '#ffffff' },
];
/**
 * The tail starts at y = 70, above the bubble's bottom edge at 16 + 56 = 72, so the two join
 * without a gap.
 */
const chat = (c) => [
  { rect: [10, 16, 80, 56, 14], color: c },
  {
    poly: [
      [28, 70],
      [46, 70],
      [24, 88],
    ],
    color: c,
  },
  { circle: [32, 44, 5], color: '#ffffff' },
  { circle: [50, 44, 5], color: '#ffffff' },
  { circle: [68, 44, 5], color: '#ffffff' },
];
/**
 * The two upper tabs share the body's colour, so they stand out only above y = 18; they end at 28,
 * clear of the white panel at 36.
 */
const calendar = (c) => [
  { rect: [12, 18, 76, 70, 10], color: c },
  { rect: [20, 36, 60, 44, 4], color: '#ffffff' },
  { rect: [28, 8, 8, 20, 4], color: c },
  { rect: [64, 8, 8, 20, 4], color: c },
  { rect: [28, 46, 12, 10, 2], color: c },
  { rect: [46, 46, 12, 10, 2], color: c },
  { rect: [28, 62, 12, 10, 2], color: c },
];
/**
 * The head ends at y = 54 and the shoulders begin at 60, which keeps two shapes of one colour
 * apart.
 */
const person = (c) => [
  { circle: [50, 34, 20], color: c },
  { rect: [16, 60, 68, 34, 30], color: c },
];

/**
 * The logo's plate must stay its first shape: native.mjs splits the list into plate and mark by
 * position and takes the launcher background from the plate's colour.
 */
export const icons = {
  'imgs/logo.png': {
    size: 192,
    shapes: [
      { rect: [0, 0, 100, 100, 22], color: teal },
      { rect: [40, 20, 20, 60, 4], color: '#ffffff' },
      { rect: [20, 40, 60, 20, 4], color: '#ffffff' },
    ],
  },
  'icon/home_on.png': { shapes: home(teal) },
  'icon/home_off.png': { shapes: home(grey) },
  'icon/consultation_on.png': { shapes: chat(teal) },
  'icon/consultation_off.png': { shapes: chat(grey) },
  'icon/reservation_on.png': { shapes: calendar(teal) },
  'icon/reservation_off.png': { shapes: calendar(grey) },
  'icon/mine_on.png': { shapes: person(teal) },
  'icon/mine_off.png': { shapes: person(grey) },
  'icon/backbtn.png': {
    shapes: [
      { line: [62, 18, 30, 50, 10], color: '#ffffff' },
      { line: [30, 50, 62, 82, 10], color: '#ffffff' },
    ],
  },
  'icon/avatar_empty.png': {
    size: 160,
    shapes: [
      { circle: [50, 50, 50], color: '#dfe6e9' },
      { circle: [50, 38, 17], color: '#ffffff' },
      { rect: [22, 60, 56, 40, 26], color: '#ffffff' },
    ],
  },
};
