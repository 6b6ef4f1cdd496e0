// The day a reward record belongs to, as the device's own calendar names it.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local date of `at` as year-month-day, month and day zero-padded, the year as it is. */
export function localDateText(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
