/*
 * Checks the text form of local dates: padded fields, milliseconds in three digits, and
 * microseconds added only when they are not zero.
 */
import { localDateText } from './localDateText';

describe('localDateText', () => {
  // With 42 milliseconds and 7 microseconds the fraction is 042 followed by 007; month index 2 is
  // March.
  test.each([
    ['milliseconds only', new Date(2024, 2, 5, 14, 7, 9, 42), 0, '2024-03-05 14:07:09.042'],
    ['with microseconds', new Date(2024, 2, 5, 14, 7, 9, 42), 7, '2024-03-05 14:07:09.042007'],
    ['midnight, zero milliseconds', new Date(2025, 11, 31, 0, 0, 0, 0), 0, '2025-12-31 00:00:00.000'],
    ['hour 23 and 999 microseconds', new Date(2025, 0, 1, 23, 59, 59, 999), 999, '2025-01-01 23:59:59.999999'],
  ])('%s', (_name, date, microseconds, expected) => {
    expect(localDateText(date, microseconds)).toBe(expected);
  });

  test('a year below 1000 keeps four digits', () => {
    const date = new Date(2000, 0, 2, 3, 4, 5, 6);
    date.setFullYear(987);
    expect(localDateText(date)).toBe('0987-01-02 03:04:05.006');
  });
});
