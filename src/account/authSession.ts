// The logged-in session and the account snapshot the service reports. Times are epoch milliseconds.

export interface DeviceProfile {
  name: string;
  id: string;
  system: string;
  hardwareUniqueId: string | null;
  lastSeenAt: number | null;
  lastLoginAt: number | null;
  firstLoginAt: number | null;
}

export interface AccountInfo {
  username: string;
  uid: string;
  /** Normalised: "1" active, "0" disabled, "expired", or the service's own word. */
  status: string;
  memberLevel: number;
  validFromAt: number | null;
  validUntilAt: number | null;
  deviceProfiles: readonly DeviceProfile[];
}

export interface AuthSession {
  username: string;
  /** Kept in the secure store only, never in the preferences. */
  password: string;
  accessToken: string;
  deviceId: string;
  expiresAt: number | null;
  lastHeartbeatAt: number | null;
  serverTime: number | null;
  user: AccountInfo;
  deviceLimitExceeded: boolean;
  /** Language code → the service's explanation. */
  deviceLimitMessages: ReadonlyMap<string, string>;
}
