import { signingText } from './signing';

describe('signingText', () => {
  it('orders names and skips empty', () => {
    expect(signingText({ b: '2', a: 1, c: '', d: null }, 'sfx')).toBe('1|2|sfx');
  });
});
