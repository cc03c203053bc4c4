function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * "2024-03-05 14:07:09.042" in the device's local time. The three microsecond digits follow only
 * when they are not zero; JavaScript clocks stop at milliseconds, so callers pass them only on
 * platforms that have them.
 */
export function localDateText(date: Date, microseconds = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microseconds !== 0 ? pad(microseconds, 3) : '');
  return `${day} ${time}.${fraction}`;
}
