// Activity-log entries: what the cloud's scans become, and how an entry reads.

export interface LogEntry {
  timestamp?: string | number;
  location: string;
  message?: string;
}

export interface ScanRecord {
  timestamp?: string | number;
  type?: unknown;
  locationCode?: unknown;
}

export function scanToLogEntry(scan: ScanRecord): LogEntry {
  const type = String(scan?.type ?? '').replace(/-/g, ' ');
  return { timestamp: scan?.timestamp, location: `${type} @ ${String(scan?.locationCode ?? '')}` };
}

export const ERROR_ENTRY: Readonly<LogEntry> = {
  location: 'Error',
  message: 'Error Loading Activity',
};

/** First letter of every word in capitals, the rest as given. */
export function titleCase(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "Jun 21, 2015 4:00:00 PM" in the phone's local time, from ISO text or milliseconds. Built by
 * hand: the platform's formatter puts commas and narrow blanks where engines disagree.
 */
export function mediumDateTime(timestamp: string | number): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return String(timestamp);
  const h = date.getHours();
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ` +
    `${h % 12 === 0 ? 12 : h % 12}:${two(date.getMinutes())}:${two(date.getSeconds())} ` +
    (h < 12 ? 'AM' : 'PM')
  );
}
