/** Dates as the pages show them, in the device's time zone. */
const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: 'numeric', minute: '2-digit' };

export function formatDay(time: number): string {
  return new Date(time).toLocaleDateString('en-US', DAY);
}

export function formatDayAndTime(time: number): string {
  return new Date(time).toLocaleString('en-US', DAY_AND_TIME);
}
