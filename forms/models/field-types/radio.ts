// Radio fields keep the chosen label as is; only the option list needs a getter.
export const RADIO_OPTIONS_MISSING = 'Radio options definition is not found in field definition';

export function getRadioOption(definition: Record<string, unknown>): unknown {
  if (definition.options === undefined || definition.options === null) throw RADIO_OPTIONS_MISSING;
  return definition.options;
}
