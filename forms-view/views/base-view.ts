// The base of the renderer's form-level views: the view base plus two load hooks that hosts
// replace, for instance with a busy indicator.
import { View } from './view';

export class BaseView extends View {
  /** A load starts (the form view calls it before fetching a form by id). */
  onLoad(): void {}

  /** A load has ended (the form list calls it after a reload). */
  onLoadEnd(): void {}
}
