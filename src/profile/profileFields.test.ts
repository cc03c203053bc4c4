/*
 * Runs validateInputs over whole sets of inputs and compares the complete result, so a missing
 * message and an extra one both fail.
 */
import { EMPTY_INPUTS, validateInputs, type ProfileInputs } from './profileFields';

/**
 * Every input has text, so a row that changes one field shows the effect of that field alone.
 */
const FILLED: ProfileInputs = { phone1: '98', phone2: '97', address: 'Sector A', roomNo: 'B-12', blockNo: 'B' };

describe('validateInputs', () => {
  test.each<[string, ProfileInputs, object]>([
    [
      'all empty: the four required messages at once',
      EMPTY_INPUTS,
      {
        phone1: 'Please enter Phone 1',
        address: 'Please enter Address',
        roomNo: 'Please enter Room No',
        blockNo: 'Please enter Block No',
      },
    ],
    ['only "Phone 2" empty: passes', { ...FILLED, phone2: '' }, {}],
    ['"Room No" a single space: passes, nothing is trimmed', { ...FILLED, roomNo: ' ' }, {}],
    ['no format is checked', { ...FILLED, phone1: 'call me' }, {}],
    ['"Block No" empty', { ...FILLED, blockNo: '' }, { blockNo: 'Please enter Block No' }],
  ])('%s', (_name, inputs, expected) => {
    expect(validateInputs(inputs)).toEqual(expected);
  });
});
