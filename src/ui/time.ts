// Times as the screens write them, built from the fields of one Intl.DateTimeFormat
// so that the phone's own clock and time zone rules apply.

export type TimeParts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

/** The named fields of a time under a format (created once by its caller). */
export function timeParts(format: Intl.DateTimeFormat, d: Date): TimeParts {
  const parts: TimeParts = {};
  for (const part of format.formatToParts(d)) parts[part.type] = part.value;
  return parts;
}
