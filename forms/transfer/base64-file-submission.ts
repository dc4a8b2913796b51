// A Base64 image value on its way to the service: sent like a file, to the Base64 path.
import { MODEL_TYPES } from '../model';
import { FileSubmission } from './file-submission';

export class Base64FileSubmission extends FileSubmission {
  constructor(fileTask?: unknown) {
    super(fileTask);
    this.set('_type', MODEL_TYPES.Base64FileSubmission._type);
  }
}
