// The ground floor of the core: readers and errors every subsystem shares.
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
