/**
 * Builds a chat time label from a date string; getMonth counts from 0, so the names must stay in
 * calendar order.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// "5 June, 3:07 pm", in the device's local time.
export function getFormatDateTime(datetime: string): string {
  const at = new Date(datetime);
  const hours = at.getHours();
  // Hours 0 and 12 both show as 12, and 15 becomes 3.
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]}, ${hour}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}
