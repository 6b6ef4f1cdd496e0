// A step that needs the runtime configuration ran before it was loaded.
import { StateError } from '../base';

/**
 * The text is the raising layer's own, since the log and the failure texts read it: the API
 * client's words, or the connect flow's machine word.
 */
export class ConfigNotLoadedError extends StateError {
  override readonly name: string = 'ConfigNotLoadedError';
}
