const STATUS_COLORS: Readonly<Record<string, string>> = {
  active: '#448aff',
  pending: '#ff6e40',
  unsolved: '#f44336',
  solved: '#4caf50',
};

export const OTHER_STATUS_COLOR = '#9e9e9e';

/** The colour of a state's slice and legend square; the word is compared exactly, case included. */
export function statusColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : OTHER_STATUS_COLOR;
}
