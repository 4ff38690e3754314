// Pictures of the home screen, the patient search and the review screens.
import { withWords } from './words.mjs';
const teal = '#21cbb1';
const blue = '#289ce5';
const pink = '#ea93b0';
const orange = '#f5a623';
const grey = '#c8cfd3';
const light = '#eef2f4';
const white = '#ffffff';

// A round badge with a white symbol: the four shortcuts.
const badge = (color, symbol) => [{ circle: [50, 50, 48], color }, ...symbol];

// Two people: my patients.
const people = [
  { circle: [38, 36, 11], color: white },
  { rect: [20, 52, 36, 26, 14], color: white },
  { circle: [64, 40, 9], color: '#ffffffcc' },
  { rect: [52, 54, 30, 22, 12], color: '#ffffffcc' },
];
// A bed with a cross above it: admission bookings.
const bed = [
  { rect: [20, 50, 60, 12, 3], color: white },
  { rect: [20, 36, 6, 34, 2], color: white },
  { rect: [74, 56, 6, 14, 2], color: white },
  { rect: [30, 40, 16, 10, 4], color: white },
  { rect: [56, 24, 6, 20, 1], color: white },
  { rect: [49, 31, 20, 6, 1], color: white },
];
// A calendar leaf with a plus: extra-slot bookings.
const plusCalendar = [
  { rect: [24, 26, 52, 50, 6], color: white },
  { rect: [32, 20, 6, 14, 3], color: white },
  { rect: [62, 20, 6, 14, 3], color: white },
  { rect: [47, 40, 6, 28, 2], color: '#5aa9e6' },
  { rect: [36, 51, 28, 6, 2], color: '#5aa9e6' },
];
// A clipboard with a tick: follow-up questionnaires.
const clipboard = [
  { rect: [28, 22, 44, 56, 6], color: white },
  { rect: [40, 16, 20, 12, 4], color: white },
  { line: [38, 52, 47, 61, 6], color: orange },
  { line: [47, 61, 63, 41, 6], color: orange },
];

export const icons = {
  'icon/我的患者.png': { shapes: badge(teal, people) },
  'icon/住院预约.png': { shapes: badge(pink, bed) },
  'icon/加号预约.png': { shapes: badge(blue, plusCalendar) },
  'icon/患者随访.png': { shapes: badge(orange, clipboard) },
  // A magnifier over an empty page: no search results.
  'icon/搜索结果-无数据-icon.png': {
    size: 240,
    shapes: withWords(
      [
        { circle: [50, 54, 40], color: light },
        { rect: [28, 24, 36, 48, 5], color: white },
        { rect: [34, 34, 24, 4, 2], color: grey },
        { rect: [34, 44, 18, 4, 2], color: grey },
        { ring: [60, 62, 12, 6], color: grey },
        { line: [69, 71, 80, 82, 7], color: grey },
      ],
      '暂无数据',
    ),
  },
  // A speech note: the patient has tags.
  'icon/注释.png': {
    shapes: [
      { rect: [14, 16, 72, 54, 10], color: teal },
      {
        poly: [
          [30, 66],
          [50, 66],
          [28, 86],
        ],
        color: teal,
      },
      { rect: [28, 32, 44, 6, 3], color: white },
      { rect: [28, 46, 30, 6, 3], color: white },
    ],
  },
  // An empty clipboard: nothing waits for review.
  'icon/审核-无数据-icon.png': {
    size: 240,
    shapes: withWords(
      [
        { circle: [50, 54, 40], color: light },
        { rect: [30, 26, 40, 52, 5], color: white },
        { rect: [40, 20, 20, 10, 4], color: grey },
        { rect: [37, 42, 26, 4, 2], color: grey },
        { rect: [37, 52, 26, 4, 2], color: grey },
        { rect: [37, 62, 16, 4, 2], color: grey },
      ],
      '暂无数据',
    ),
  },
  // A small picture frame with a mountain and a sun: the pictures of a request.
  'icon/图片说明.png': {
    shapes: [
      { rect: [12, 20, 76, 60, 8], color: teal },
      { rect: [20, 28, 60, 44, 4], color: white },
      {
        poly: [
          [22, 70],
          [42, 44],
          [56, 62],
          [64, 54],
          [78, 70],
        ],
        color: teal,
      },
      { circle: [64, 40, 6], color: teal },
    ],
  },
};
