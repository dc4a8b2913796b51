export interface CountdownUnit {
  value: number;
  /** "day", "hours", … : plural unless the number is 1. */
  label: string;
}

const UNITS: Array<[name: string, ms: number, modulo: number]> = [
  ['day', 86_400_000, Infinity],
  ['hour', 3_600_000, 24],
  ['min', 60_000, 60],
  ['sec', 1000, 60],
];

/** Days, hours, minutes and seconds left; a target already past counts as nothing left. */
export function countdownUnits(remainingMs: number): CountdownUnit[] {
  const ms = Number.isFinite(remainingMs) && remainingMs > 0 ? remainingMs : 0;
  return UNITS.map(([name, size, modulo]) => {
    const whole = Math.floor(ms / size);
    const value = modulo === Infinity ? whole : whole % modulo;
    return { value, label: value === 1 ? name : `${name}s` };
  });
}
