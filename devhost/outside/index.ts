// The outside world's small services that a connected app reaches: URL-test target, IP echo.
export {
  callerAddress,
  startOutsideServices,
  type OutsideServices,
  type OutsideServicesOptions,
} from './outsideServices';
