// Pictures of the patient record: tags, important characteristics, groups.
const teal = '#21cbb1';
const orange = '#ff9f43';
const red = '#f25c54';
const white = '#ffffff';

/**
 * Shapes are listed back to front: the white marks follow the coloured body they sit on and would
 * be hidden if moved ahead of it. In 'icon/永久备注.png' the red disc, radius 14 around (76, 78),
 * reaches x = 90 and y = 92, overhanging the orange page, which ends at 76 and 90.
 */
export const icons = {
  'icon/我的标签.png': {
    shapes: [
      {
        poly: [
          [14, 20],
          [56, 20],
          [88, 50],
          [56, 80],
          [14, 80],
        ],
        color: teal,
      },
      { circle: [32, 50, 8], color: white },
    ],
  },
  'icon/永久备注.png': {
    shapes: [
      { rect: [16, 10, 60, 80, 8], color: orange },
      { rect: [28, 28, 36, 6, 3], color: white },
      { rect: [28, 44, 36, 6, 3], color: white },
      { rect: [28, 60, 22, 6, 3], color: white },
      { circle: [76, 78, 14], color: red },
      { rect: [73, 68, 6, 12, 3], color: white },
      { circle: [76, 85, 3], color: white },
    ],
  },
  'icon/当前分组.png': {
    shapes: [
      { rect: [10, 18, 36, 28, 6], color: teal },
      { rect: [54, 18, 36, 28, 6], color: '#7fe0d1' },
      { rect: [10, 54, 36, 28, 6], color: '#7fe0d1' },
      { rect: [54, 54, 36, 28, 6], color: teal },
    ],
  },
};
