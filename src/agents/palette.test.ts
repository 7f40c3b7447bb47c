import { _getCardColor, palette } from './palette';

test.each<[boolean, boolean, string]>([
  [true, true, '#C5E1A5'],
  [false, true, '#B3E5FC'],
  [true, false, '#FFFFFF'],
  [false, false, '#FFCDD2'],
])('VORB %p, Kelvo %p gives %s', (vorb, kelvo, colour) => {
  expect(_getCardColor(vorb, kelvo)).toBe(colour);
  expect(Object.values(palette)).toContain(colour);
});
