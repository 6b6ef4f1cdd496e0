// The ground floor of the core: small pieces every other folder may use.
export { DisposableStore, type Disposable } from './disposable';
