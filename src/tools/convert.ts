// STUB (owned by the tools work): replaced by the full conversions module. Keep these exports.

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** day.month.year hour:minute:second of now. */
export function GetCurrentDateTime(): string {
  const d = new Date();
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
