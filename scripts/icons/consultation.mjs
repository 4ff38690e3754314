// Pictures of the consultation list and the message list.
const teal = '#21cbb1';
const orange = '#f5a623';
const grey = '#c8cfd3';
const light = '#eef2f4';
const white = '#ffffff';

export const icons = {
  // Two speech bubbles: no patient has consulted yet.
  'icon/患者咨询-无数据-icon.png': {
    size: 240,
    shapes: [
      { circle: [50, 54, 40], color: light },
      { rect: [22, 28, 40, 28, 8], color: white },
      {
        poly: [
          [30, 54],
          [30, 66],
          [42, 55],
        ],
        color: white,
      },
      { rect: [30, 37, 24, 4, 2], color: grey },
      { rect: [30, 45, 16, 4, 2], color: grey },
      { rect: [46, 48, 34, 24, 8], color: grey },
      {
        poly: [
          [72, 70],
          [72, 80],
          [62, 71],
        ],
        color: grey,
      },
    ],
  },
  // A bell in a round badge: one notice.
  'icon/还款提醒@3x.png': {
    size: 120,
    shapes: [
      { circle: [50, 50, 48], color: orange },
      { circle: [50, 44, 20], color: white },
      { rect: [30, 44, 40, 20, 4], color: white },
      { rect: [26, 62, 48, 6, 3], color: white },
      { circle: [50, 74, 6], color: white },
    ],
  },
  // An empty tray: no notices.
  'icon/无消息@3x.png': {
    size: 240,
    shapes: [
      { circle: [50, 54, 40], color: light },
      { rect: [26, 30, 48, 34, 6], color: white },
      { line: [30, 34, 50, 50, 4], color: grey },
      { line: [50, 50, 70, 34, 4], color: grey },
      { rect: [22, 62, 56, 14, 5], color: teal },
    ],
  },
};
