// A matrix field only answers its rows and columns.
export const MATRIX_ROWS_MISSING = 'matrix rows definition is not found in field definition';
export const MATRIX_COLS_MISSING = 'matrix columns definition is not found in field definition';

/**
 * Only undefined and null count as missing, so an empty list of rows or columns is returned as it
 * is.
 */
const absent = (v: unknown) => v === undefined || v === null;

/**
 * Throws the bare text, not an Error, so a catcher has no `message` to read.
 */
export function getMatrixRows(definition: Record<string, unknown>): unknown {
  if (absent(definition.rows)) throw MATRIX_ROWS_MISSING;
  return definition.rows;
}

export function getMatrixCols(definition: Record<string, unknown>): unknown {
  if (absent(definition.columns)) throw MATRIX_COLS_MISSING;
  return definition.columns;
}
