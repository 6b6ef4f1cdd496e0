// Content services: regions, announcements, support chat, rewards, renewal, app update.
export type { Region } from './region';
