/** Dates as the pages show them, in the device's time zone and the active language. */
import { i18n } from '@/i18n';

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DAY_OF_YEAR: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: 'numeric', minute: '2-digit' };

/** English dates read as they always have, in the American order. */
function dateLocale(): string {
  return i18n.locale === 'en' ? 'en-US' : i18n.locale;
}

export function formatDay(time: number): string {
  return new Date(time).toLocaleDateString(dateLocale(), DAY);
}

/** A day soon to come, which needs no year: "Dec 23". */
export function formatDayOfYear(time: number): string {
  return new Date(time).toLocaleDateString(dateLocale(), DAY_OF_YEAR);
}

export function formatDayAndTime(time: number): string {
  return new Date(time).toLocaleString(dateLocale(), DAY_AND_TIME);
}
