// The service API client: envelope, single-attempt transport, failover chain.
export { StateError } from './stateError';
