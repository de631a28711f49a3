// Days as the collector's phone (in the organisation's time zone) sees them.
export const TIME_ZONE_OF_PHONE = 'Asia/Kolkata';

function parts(date) {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE_OF_PHONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const [day, month, year] = format.format(date).split('/');
  return { day, month, year };
}

const daysAgo = (days) => parts(new Date(Date.now() - days * 86_400_000));

/** "DD-MM-YYYY" */
export const shownDay = (days = 0) => {
  const { day, month, year } = daysAgo(days);
  return `${day}-${month}-${year}`;
};

/** "YYYY-MM-DD" */
export const sentDay = (days = 0) => {
  const { day, month, year } = daysAgo(days);
  return `${year}-${month}-${day}`;
};

/** The day's cell in the range picker (its months count from 0). */
export const pickerDayTestId = (days = 0) => {
  const { day, month, year } = daysAgo(days);
  return `react-native-paper-dates-day-${year}-${Number(month) - 1}-${Number(day)}`;
};
