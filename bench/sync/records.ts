// The records both peers hold: about 200 bytes of JSON each, the same content on both sides.
const WORDS = ['talk', 'hall', 'stand', 'badge', 'slot', 'notes', 'speaker', 'room', 'queue'];

export interface BenchRecord {
  title: string;
  n: number;
  done: boolean;
  owner: string;
  tags: string[];
  note: string;
}

/**
 * Zero padding makes text order match number order for up to a million records: 42 gives
 * "r000042", which sorts before "r000100".
 */
export const uidOf = (i: number) => 'r' + String(i).padStart(6, '0');

export function record(i: number): BenchRecord {
  // For i = 1, word(0) is index 7, "room", and word(1) is index 10 % 9 = 1, "hall". No randomness
  // is involved, so seeding either side gives equal content.
  const word = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
  return {
    title: `Record ${i} about the ${word(0)} and the ${word(1)}`,
    n: i,
    done: i % 3 === 0,
    owner: 'visitor-' + (i % 97),
    tags: [word(2), 'room-' + (i % 12), 'slot-' + (i % 8)],
    note: `Seen at the ${word(3)} near the ${word(4)}; ask the ${word(5)} before ${i % 24}:00.`,
  };
}

/**
 * String length equals the byte count here because the records hold ASCII text only. The count
 * must be above zero, or the division gives NaN.
 */
export const recordBytes = (count: number) =>
  Math.round(
    Array.from({ length: count }, (_, i) => JSON.stringify(record(i)).length).reduce(
      (a, b) => a + b,
      0,
    ) / count,
  );
