/*
 * Exercises the field rules and the availability choice as plain functions, comparing the returned
 * message or the whole returned choice. The availability table also captures the debug log, since
 * choosing Morning or Evening writes one line and the blank entry writes none.
 */
import { captureLog } from '../lib/debugLog';
import { chooseAvailability, EVENING_FROM, EVENING_TO, INITIAL_TO, MORNING_FROM, MORNING_TO } from './availability';
import { mobileRule, required } from './fieldRules';

describe('field rules', () => {
  // The rules run in order: ten spaces pass the length check and fail on the first character,
  // while "9abcdefghi" passes because later characters are not examined.
  test.each([
    ['', 'Mobile number is required.'],
    ['987654321', 'Mobile number should be exactly 10 digits.'],
    ['98765432100', 'Mobile number should be exactly 10 digits.'],
    ['          ', 'Mobile number should start with a digit between 6 and 9.'],
    ['5876543210', 'Mobile number should start with a digit between 6 and 9.'],
    ['+919876543', 'Mobile number should start with a digit between 6 and 9.'],
    ['9876543210', undefined],
    ['6000000000', undefined],
    ['9abcdefghi', undefined],
  ])('mobile %j', (text, message) => {
    expect(mobileRule(text)).toBe(message);
  });

  test.each([
    ['', 'Address is required.'],
    ['   ', undefined],
    ['x', undefined],
  ])('a required field with %j', (text, message) => {
    expect(required('Address is required.')(text)).toBe(message);
  });
});

describe('availability', () => {
  // Pairing the morning from-list with the combined to-list lets the blank row show that both
  // current lists are kept.
  const start = { availability: ' ', fromOptions: MORNING_FROM, toOptions: INITIAL_TO, fromTime: ' ', toTime: ' ' };

  test.each([
    ['Evening', EVENING_FROM, EVENING_TO, '-------------EVENING SELECTED ------------'],
    ['Morning', MORNING_FROM, MORNING_TO, '-------------MORNING SELECTED ------------'],
    [' ', MORNING_FROM, INITIAL_TO, undefined],
  ])('%j gives its options and blank times', (entry, from, to, line) => {
    const log = captureLog();
    // Both times start non-blank, so blank results prove the reset.
    const next = chooseAvailability({ ...start, fromTime: '9:00 AM', toTime: '8:00 PM' }, entry);
    // Stopping before the expectations means a failing one cannot skip it.
    log.stop();
    expect(next).toEqual({ availability: entry, fromOptions: from, toOptions: to, fromTime: ' ', toTime: ' ' });
    expect(log.entries).toEqual(line ? [line] : []);
  });

  // Starting from Evening shows that blank keeps the current lists instead of restoring the
  // initial ones.
  test('the blank entry after Evening keeps the evening options', () => {
    const evening = chooseAvailability(start, 'Evening');
    const blank = chooseAvailability({ ...evening, fromTime: '6:00 PM' }, ' ');
    expect(blank).toEqual({
      availability: ' ',
      fromOptions: EVENING_FROM,
      toOptions: EVENING_TO,
      fromTime: ' ',
      toTime: ' ',
    });
  });
});
