// The ground floor of the core: readers, errors and lifetimes every subsystem shares.
export { DisposableStore, type Disposable } from './disposable';
export { AppError } from './appError';
export { StateError } from './stateError';
export { errorText } from './errorText';
export {
  firstPresent,
  firstText,
  integerForm,
  isJsonObject,
  isPresent,
  member,
  textForm,
  type FirstTextOptions,
  type IntegerFormOptions,
  type JsonObject,
  type TextFormOptions,
} from './tolerantJson';
