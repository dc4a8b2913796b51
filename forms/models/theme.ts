// The app's form styling from the forms service.
import { Model, MODEL_TYPES } from '../model';

export class Theme extends Model {
  constructor() {
    super({ ...MODEL_TYPES.Theme });
  }

  getCSS(): string {
    const css = this.props.css;
    return typeof css === 'string' ? css : '';
  }
}

/** The client's one theme. */
export const theme = new Theme();
