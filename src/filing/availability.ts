import { debugLog } from '../lib/debugLog';

export const AVAILABILITY_OPTIONS: readonly string[] = [' ', 'Morning', 'Evening'];

export const MORNING_FROM: readonly string[] = [' ', '8:00 AM', '9:00 AM', '10:00 AM', '11:00 AM', '12:00 PM'];
export const MORNING_TO: readonly string[] = [' ', '9:00 AM', '10:00 AM', '11:00 AM', '12:00 PM'];
export const EVENING_FROM: readonly string[] = [' ', '4:00 PM', '5:00 PM', '6:00 PM', '7:00 PM', '8:00 PM'];
export const EVENING_TO: readonly string[] = [' ', '5:00 PM', '6:00 PM', '7:00 PM', '8:00 PM'];

/** The to-time options before any availability is chosen: morning and evening together. */
export const INITIAL_TO: readonly string[] = [
  ' ',
  '9:00 AM',
  '10:00 AM',
  '11:00 AM',
  '12:00 PM',
  '4:00 PM',
  '5:00 PM',
  '6:00 PM',
  '7:00 PM',
  '8:00 PM',
];

export type TimeChoice = {
  availability: string;
  fromOptions: readonly string[];
  toOptions: readonly string[];
  fromTime: string;
  toTime: string;
};

/**
 * The time choices after the availability changed. The blank availability keeps the current
 * options; either way the from and to times start over at the blank first option.
 */
export function chooseAvailability(current: TimeChoice, availability: string): TimeChoice {
  let { fromOptions, toOptions } = current;
  if (availability === 'Evening') {
    debugLog('-------------EVENING SELECTED ------------');
    fromOptions = EVENING_FROM;
    toOptions = EVENING_TO;
  } else if (availability === 'Morning') {
    debugLog('-------------MORNING SELECTED ------------');
    fromOptions = MORNING_FROM;
    toOptions = MORNING_TO;
  }
  return { availability, fromOptions, toOptions, fromTime: fromOptions[0], toTime: toOptions[0] };
}
