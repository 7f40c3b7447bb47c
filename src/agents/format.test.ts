import { formatCommission } from './format';

test.each<[number, string]>([
  [0, '0'],
  [-0, '0'],
  [-0.4, '0'],
  [0.5, '1'],
  [99.5, '100'],
  [-0.5, '-1'],
  [-2.5, '-3'],
  [1234.5, '1235'],
  [12.75, '13'],
  [1500, '1500'],
  [2 ** 53 + 2, '9007199254740994'],
  [1e21, '1000000000000000000000'],
  [-1e21, '-1000000000000000000000'],
  [Number.MAX_VALUE, BigInt(Number.MAX_VALUE).toString()],
  [Infinity, '∞'],
  [-Infinity, '-∞'],
  [NaN, 'NaN'],
])('%p is written %p', (value, text) => {
  expect(formatCommission(value)).toBe(text);
});
