// Pictures of the doctor's own area: the mine menu, the profile editor, the QR-code entry.
const teal = '#21cbb1';
/**
 * Matches the orange of patients.mjs, while home.mjs has its own '#f5a623'; the palettes are
 * separate copies, so a change here recolours only the pictures below.
 */
const orange = '#ff9f43';
const blue = '#4a90e2';
const purple = '#8e7cf0';
const red = '#f25c54';
/**
 * The barcode, 'icon/编辑.png' and 'icon/展开.png' consist of white shapes alone, so they need a
 * darker surface behind them to be seen.
 */
const white = '#ffffff';
const grey = '#b5b5b5';

/**
 * Overlap does much of the drawing, so the order within each list matters. The padlock's body
 * starts at y = 42 and covers the lower part of the ring centred at y = 38, leaving an arch as the
 * shackle. On the clock, a white disc of radius 32 over an orange one of 40 leaves a rim 8 wide.
 * The speech bubble's tail starts at y = 68, inside a body that ends at 14 + 58 = 72, so no gap
 * shows. Each tick is two lines sharing a corner, such as (34, 38): move both ends together. The
 * second questionnaire row is the first moved down by 26.
 */
export const icons = {
  'icon/我的患者2.png': {
    shapes: [
      { circle: [38, 34, 16], color: teal },
      { rect: [10, 56, 56, 34, 26], color: teal },
      { circle: [70, 40, 12], color: '#7fe0d1' },
      { rect: [56, 60, 36, 28, 18], color: '#7fe0d1' },
    ],
  },
  'icon/出诊时间设置.png': {
    shapes: [
      { circle: [50, 50, 40], color: orange },
      { circle: [50, 50, 32], color: white },
      { line: [50, 50, 50, 28, 7], color: orange },
      { line: [50, 50, 66, 58, 7], color: orange },
    ],
  },
  'icon/患者随访2.png': {
    shapes: [
      { rect: [18, 12, 64, 78, 8], color: blue },
      { rect: [36, 6, 28, 14, 4], color: blue },
      { rect: [30, 34, 40, 6, 3], color: white },
      { rect: [30, 50, 40, 6, 3], color: white },
      { rect: [30, 66, 26, 6, 3], color: white },
    ],
  },
  'icon/问卷调查.png': {
    shapes: [
      { rect: [16, 10, 68, 80, 8], color: purple },
      { line: [28, 32, 34, 38, 5], color: white },
      { line: [34, 38, 44, 26, 5], color: white },
      { rect: [52, 29, 22, 6, 3], color: white },
      { line: [28, 58, 34, 64, 5], color: white },
      { line: [34, 64, 44, 52, 5], color: white },
      { rect: [52, 55, 22, 6, 3], color: white },
    ],
  },
  'icon/修改密码.png': {
    shapes: [
      { ring: [50, 38, 18, 8], color: teal },
      { rect: [18, 42, 64, 48, 8], color: teal },
      { circle: [50, 62, 7], color: white },
      { rect: [47, 62, 6, 14, 3], color: white },
    ],
  },
  'icon/意见反馈.png': {
    shapes: [
      { rect: [10, 14, 80, 58, 12], color: orange },
      {
        poly: [
          [26, 68],
          [46, 68],
          [22, 90],
        ],
        color: orange,
      },
      { rect: [24, 32, 52, 7, 3], color: white },
      { rect: [24, 48, 34, 7, 3], color: white },
    ],
  },
  'icon/关于我们.png': {
    shapes: [
      { circle: [50, 50, 40], color: blue },
      { circle: [50, 30, 6], color: white },
      { rect: [44, 42, 12, 32, 5], color: white },
    ],
  },
  'icon/删除.png': {
    shapes: [
      { circle: [50, 50, 46], color: red },
      { line: [32, 32, 68, 68, 10], color: white },
      { line: [68, 32, 32, 68, 10], color: white },
    ],
  },
  'icon/添加照片@3x.png': {
    size: 192,
    shapes: [
      { rect: [2, 2, 96, 96, 6], color: '#d9d9d9' },
      { rect: [4, 4, 92, 92, 5], color: '#f7f7f7' },
      { rect: [46, 26, 8, 48, 4], color: grey },
      { rect: [26, 46, 48, 8, 4], color: grey },
    ],
  },
  'icon/条形码.png': {
    shapes: [
      { rect: [12, 20, 6, 60], color: white },
      { rect: [24, 20, 3, 60], color: white },
      { rect: [32, 20, 8, 60], color: white },
      { rect: [46, 20, 3, 60], color: white },
      { rect: [54, 20, 6, 60], color: white },
      { rect: [66, 20, 3, 60], color: white },
      { rect: [74, 20, 8, 60], color: white },
      { rect: [86, 20, 3, 60], color: white },
    ],
  },
  'icon/编辑.png': {
    shapes: [
      {
        poly: [
          [22, 70],
          [66, 26],
          [78, 38],
          [34, 82],
          [18, 86],
        ],
        color: white,
      },
      { rect: [14, 90, 72, 4, 2], color: white },
    ],
  },
  'icon/展开.png': {
    shapes: [
      { line: [24, 38, 50, 64, 10], color: white },
      { line: [50, 64, 76, 38, 10], color: white },
    ],
  },
  'imgs/certificate-sample.png': {
    size: 160,
    shapes: [
      { rect: [4, 10, 92, 80, 6], color: '#f4ead2' },
      { rect: [8, 14, 84, 72, 4], color: '#fffaf0' },
      { rect: [30, 20, 40, 6, 3], color: '#c0392b' },
      { rect: [14, 34, 24, 30, 2], color: '#d5d5d5' },
      { circle: [26, 44, 6], color: '#9a9a9a' },
      { rect: [44, 36, 40, 4, 2], color: '#bbbbbb' },
      { rect: [44, 46, 40, 4, 2], color: '#bbbbbb' },
      { rect: [44, 56, 30, 4, 2], color: '#bbbbbb' },
      { ring: [76, 72, 10, 3], color: '#e74c3c' },
    ],
  },
};
