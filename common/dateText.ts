const two = (n: number) => String(n).padStart(2, '0');

// The local calendar day of a picked date, as "DD-MM-YYYY".
export function formatDateDDMMYYYY(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

// "2026-03-04" (an <input type="date"> value) → "04-03-2026"; "" when it is not such a day.
export function isoDateToDDMMYYYY(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return '';
  const [, y, mo, d] = m;
  const probe = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (probe.getUTCMonth() !== Number(mo) - 1 || probe.getUTCDate() !== Number(d)) return '';
  return `${d}-${mo}-${y}`;
}

// "04-03-2026" → "2026-03-04", so a web date input can show the current value; "" otherwise.
export function ddmmyyyyToIsoDate(text: string): string {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return '';
  const iso = `${m[3]}-${m[2]}-${m[1]}`;
  return isoDateToDDMMYYYY(iso) ? iso : '';
}
