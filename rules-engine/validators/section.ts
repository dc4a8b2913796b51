import { fromCheck } from './validator';

// A section break is layout only; any value submitted for it is a mistake.
export const validatorSection = fromCheck(
  (_value, field) => 'Should not submit section field: ' + field.name,
);
