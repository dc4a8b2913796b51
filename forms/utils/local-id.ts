// Local ids of models: the keys under which the local store keeps them.
import { hasValue } from '@shared/predicates';

interface HasProps {
  get(key: string, def?: unknown): unknown;
}

/** `_id`_`_type`_ms, `_id`_ms, `_type`_ms, or the bare ms as a number, by what the model has. */
export function localId(model: HasProps): string | number {
  const id = model.get('_id');
  const type = model.get('_type');
  const ms = Date.now();
  if (hasValue(id) && hasValue(type)) return `${String(id)}_${String(type)}_${ms}`;
  if (hasValue(id)) return `${String(id)}_${ms}`;
  if (hasValue(type)) return `${String(type)}_${ms}`;
  return ms;
}
