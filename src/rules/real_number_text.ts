// The one rule for writing a real (double) number as text, shared by the app's cards and the
// catalogue file: the shortest text that reads back as the same double, with a decimal point
// kept when the value is whole (4 -> "4.0"), and -0 as "-0.0".

/** The text of a finite real number; callers decide what a non-finite one becomes. */
export function realNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
