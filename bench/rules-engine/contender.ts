// What each engine under comparison offers the bench: a translation of the neutral form, and a
// session on one built engine that validates submissions and answers visibility.
import type { AbstractForm, Values } from './model';

export type Answer<T> = T | Promise<T>;

export interface Session<Input = unknown> {
  /** The submission in the engine's own shape (converted before any timing). */
  input(values: Values): Input;
  /** Ids of the invalid fields of a whole submission; absent for engines of rules only. */
  validate?(input: Input): Answer<Set<string>>;
  /** Hidden fields (by their own rule or their page) and hidden pages. */
  hidden(input: Input): Answer<Set<string>>;
  /** Makes the submission current for `change` (not timed). */
  load(input: Input): void;
  /** One field of the current submission changes; visibility is worked out again. */
  change(fieldId: string, value: string | number): Answer<unknown>;
  /** A form screen's round: the values set, visibility worked out, the visible fields checked;
   *  answers the invalid fields. Absent for engines of rules only. */
  round?(input: Input): Answer<Set<string>>;
}

export interface Contender {
  name: string;
  /** How the rules are written for this engine, printed with its rows. */
  form: string;
  /** A fresh translated definition: engines may annotate or cache into it. */
  translate(form: AbstractForm): unknown;
  /** Builds the engine from a translated definition. */
  open(definition: unknown, form: AbstractForm): Session;
}
