// Pictures of the waiting lists, the reservations tab, the booking detail rows and the visiting calendar.
import { withWords } from './words.mjs';
const teal = '#21cbb1';
const grey = '#c8cfd3';
const light = '#eef2f4';
const white = '#ffffff';

// Small row icons share one look: a teal symbol in a 0–100 square.
const row = (shapes) => ({ size: 64, shapes });

export const icons = {
  // An empty calendar leaf: nobody waits for a visit.
  'icon/预约列表-无数据-icon.png': {
    size: 240,
    shapes: withWords(
      [
        { circle: [50, 54, 40], color: light },
        { rect: [28, 28, 44, 46, 6], color: white },
        { rect: [28, 28, 44, 12, 6], color: grey },
        { rect: [36, 22, 6, 12, 3], color: grey },
        { rect: [58, 22, 6, 12, 3], color: grey },
        { rect: [36, 50, 8, 6, 1], color: grey },
        { rect: [48, 50, 8, 6, 1], color: grey },
        { rect: [36, 62, 8, 6, 1], color: grey },
      ],
      '暂无数据',
    ),
  },
  // An empty box: no bookings this week.
  'icon/无数据-其他-icon.png': {
    size: 240,
    shapes: withWords(
      [
        { circle: [50, 54, 40], color: light },
        {
          poly: [
            [24, 44],
            [50, 34],
            [76, 44],
            [76, 70],
            [50, 80],
            [24, 70],
          ],
          color: white,
        },
        {
          poly: [
            [24, 44],
            [50, 54],
            [76, 44],
            [50, 34],
          ],
          color: grey,
        },
        { line: [50, 54, 50, 80, 2], color: grey },
      ],
      '暂无数据',
    ),
  },
  // A head with a cross on the chest: the booked doctor.
  'icon/医生.png': row([
    { circle: [50, 30, 18], color: teal },
    { rect: [18, 54, 64, 40, 20], color: teal },
    { rect: [46, 62, 8, 22, 2], color: white },
    { rect: [39, 69, 22, 8, 2], color: white },
  ]),
  // A clinic door with a cross: an outpatient booking.
  'icon/门诊.png': row([
    { rect: [14, 14, 72, 72, 12], color: teal },
    { rect: [44, 28, 12, 44, 3], color: white },
    { rect: [28, 44, 44, 12, 3], color: white },
  ]),
  // A bed: an admission booking.
  'icon/住院.png': row([
    { rect: [10, 52, 80, 14, 3], color: teal },
    { rect: [10, 30, 8, 46, 3], color: teal },
    { rect: [82, 58, 8, 18, 3], color: teal },
    { rect: [24, 38, 22, 14, 6], color: teal },
    { rect: [50, 40, 32, 12, 4], color: teal },
  ]),
  // A person: the patient's name.
  'icon/患者姓名.png': row([
    { circle: [50, 32, 18], color: teal },
    { rect: [18, 56, 64, 36, 18], color: teal },
  ]),
  // A card with a photo and lines: the visiting-card id.
  'icon/就诊卡ID.png': row([
    { rect: [8, 22, 84, 56, 8], color: teal },
    { circle: [30, 44, 9], color: white },
    { rect: [20, 56, 20, 10, 5], color: white },
    { rect: [48, 38, 34, 6, 3], color: white },
    { rect: [48, 52, 26, 6, 3], color: white },
  ]),
  // A clock: the booked time.
  'icon/预约时间.png': row([
    { circle: [50, 50, 40], color: teal },
    { circle: [50, 50, 32], color: white },
    { line: [50, 50, 50, 28, 7], color: teal },
    { line: [50, 50, 66, 58, 7], color: teal },
  ]),
  // A building with a cross: the hospital.
  'icon/预约医院.png': row([
    { rect: [16, 24, 68, 66, 4], color: teal },
    { rect: [44, 32, 12, 28, 2], color: white },
    { rect: [36, 40, 28, 12, 2], color: white },
    { rect: [42, 70, 16, 20, 2], color: white },
  ]),
  // A map pin: the visiting address.
  'icon/就诊地址.png': row([
    { circle: [50, 38, 28], color: teal },
    {
      poly: [
        [26, 50],
        [74, 50],
        [50, 92],
      ],
      color: teal,
    },
    { circle: [50, 38, 11], color: white },
  ]),
  // A stethoscope-like tag of the department: a folder with a cross.
  'icon/科室.png': row([
    { rect: [10, 28, 80, 56, 8], color: teal },
    { rect: [10, 18, 34, 16, 6], color: teal },
    { rect: [45, 42, 10, 30, 2], color: white },
    { rect: [35, 52, 30, 10, 2], color: white },
  ]),
  // A heartbeat line: the physical state.
  'icon/体力状态.png': row([
    { circle: [50, 50, 42], color: teal },
    { line: [18, 52, 34, 52, 6], color: white },
    { line: [34, 52, 42, 32, 6], color: white },
    { line: [42, 32, 54, 70, 6], color: white },
    { line: [54, 70, 62, 52, 6], color: white },
    { line: [62, 52, 82, 52, 6], color: white },
  ]),
  // A page of text: the patient's note.
  'icon/预约说明.png': row([
    { rect: [18, 10, 64, 80, 8], color: teal },
    { rect: [30, 26, 40, 6, 3], color: white },
    { rect: [30, 42, 40, 6, 3], color: white },
    { rect: [30, 58, 26, 6, 3], color: white },
  ]),
  // A tick in a circle: the review result.
  'icon/审核结果.png': row([
    { circle: [50, 50, 42], color: teal },
    { line: [30, 52, 44, 66, 9], color: white },
    { line: [44, 66, 70, 36, 9], color: white },
  ]),
  // A speech bubble with a pencil line: the review reply.
  'icon/审核回复.png': row([
    { rect: [10, 14, 80, 58, 12], color: teal },
    {
      poly: [
        [26, 68],
        [46, 68],
        [22, 90],
      ],
      color: teal,
    },
    { rect: [24, 32, 52, 6, 3], color: white },
    { rect: [24, 48, 34, 6, 3], color: white },
  ]),
};
