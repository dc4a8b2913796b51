// Local ids of models: the keys under which the local store keeps them.

interface HasProps {
  get(key: string, def?: unknown): unknown;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** `_id`_`_type`_ms, `_id`_ms, `_type`_ms, or the bare ms as a number, by what the model has. */
export function localId(model: HasProps): string | number {
  const id = model.get('_id');
  const type = model.get('_type');
  const ms = Date.now();
  if (isSet(id) && isSet(type)) return `${String(id)}_${String(type)}_${ms}`;
  if (isSet(id)) return `${String(id)}_${ms}`;
  if (isSet(type)) return `${String(type)}_${ms}`;
  return ms;
}
