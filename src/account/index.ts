// Accounts: login, registration, the session, heartbeat, devices and password.
export type { AccountInfo, AuthSession, DeviceProfile } from './authSession';
