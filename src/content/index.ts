// Content services: regions, announcements, support chat, rewards, renewal, app update.
export {
  EMPTY_REGION_SNAPSHOT,
  OTHER_CONTINENT,
  UNNAMED_REGION,
  type Region,
  type RegionSnapshot,
} from './region';
export { REGION_KEYS, readRegionId, regionFromJson, regionToJson } from './regionJson';
export {
  REGION_LIST_KEYS,
  findRegionMaps,
  looksLikeRegion,
  parseRegionResponse,
} from './regionResponse';
export {
  loadCachedRegions,
  readCachedSnapshot,
  readRegionsSyncedAt,
  writeRegionCache,
} from './regionCache';
export {
  REGIONS_PATH,
  fetchRegions,
  loadStartupRegions,
  syncRegions,
  type RegionSyncDeps,
} from './regionSync';
export { findRecordObjects, type RecordShape } from './recordSearch';
export { fallbackRegion, findRegionByCode, localizedName } from './regionChoice';
export {
  NO_ANNOUNCEMENT_SUMMARY,
  UNTITLED_ANNOUNCEMENT,
  type Announcement,
  type AnnouncementList,
} from './announcements/announcement';
export {
  ANNOUNCEMENT_KEYS,
  announcementFromJson,
  announcementToJson,
} from './announcements/announcementJson';
export {
  ANNOUNCEMENT_LIST_KEYS,
  looksLikeAnnouncement,
  parseAnnouncements,
} from './announcements/announcementResponse';
export {
  loadCachedAnnouncements,
  readCachedAnnouncementItems,
  writeAnnouncementCache,
} from './announcements/announcementCache';
export {
  ANNOUNCEMENTS_PATH,
  fetchAnnouncements,
  syncAnnouncements,
  type AnnouncementSyncDeps,
} from './announcements/announcementSync';
export { localizedContent, localizedTitle } from './announcements/announcementText';
export { openExternalUrl, type ExternalUrlDeps } from './openExternalUrl';
export {
  AppVersionFormatError,
  DEFAULT_UPDATE_TITLE,
  appVersionFromAnswer,
  appVersionFromJson,
  localizedUpdateContent,
  localizedUpdateTitle,
  type AppVersionInfo,
} from './update/appVersionInfo';
export { APP_VERSION_PATH, fetchAppVersion } from './update/appVersionApi';
export { compareVersions } from './update/compareVersions';
export { UNKNOWN_APP_VERSION, decideUpdate, type UpdateDecision } from './update/updateDecision';
export { percentText, sizeText, speedText } from './update/downloadFigures';
export {
  APK_FILE_NAME,
  MEASUREMENT_INTERVAL_MS,
  UpdateDownload,
  shownErrorText,
  type UpdateDownloadDeps,
  type UpdateDownloadState,
  type UpdateDownloadTexts,
  type UpdatePhase,
} from './update/updateDownload';
export { chatTimeLabel, publishTimeText, showsTimeLabel, type ChatTime } from './timeLabels';
export {
  MSG_TYPE_IMAGE,
  MSG_TYPE_TEXT,
  SENDER_USER,
  isImageMessage,
  isOwnMessage,
  isWebImageAddress,
  type SupportMessage,
  type SupportPage,
} from './support/supportMessage';
export {
  SupportMessageFormatError,
  supportMessageFromJson,
  supportMessagesFromJson,
  supportMessageToJson,
} from './support/supportMessageJson';
export { supportUserKey, type SupportUser } from './support/supportUserKey';
export { dedupeById, mergeNewer, mergeOlder, unseen } from './support/supportHistory';
export { SupportHistoryMemo } from './support/supportHistoryMemo';
export { HISTORY_WRITE_DELAY_MS, SupportHistoryWriter } from './support/supportHistoryWriter';
export {
  readSupportHistory,
  writeSupportHistory,
  type CachedSupportHistory,
} from './support/supportCache';
export {
  SUPPORT_MESSAGES_PATH,
  SUPPORT_SEND_PATH,
  SupportAnswerFormatError,
  fetchSupportMessages,
  loadCachedSupportMessages,
  sendSupportImage,
  sendSupportText,
  type PageCursor,
  type SupportChatDeps,
} from './support/supportChatApi';
export {
  ImageUploadError,
  UPLOAD_FAILED,
  UPLOAD_IMAGE_PATH,
  UPLOAD_NO_ADDRESS,
  encodedFileName,
  multipartBody,
  readUploadAnswer,
  uploadBoundary,
  uploadSupportImage,
  type UploadDeps,
} from './support/supportUpload';
export { fileExtension, uploadMimeType } from './support/uploadMime';
export {
  parseQuotePayload,
  quoteBody,
  quotedReply,
  splitQuote,
  type QuotePayload,
} from './support/quotePayload';
export { supportImageSource, type SupportImageSource } from './support/supportImage';
export type { InviteRecord, LuckyDrawResult, LuckyStats } from './rewards/luckyStats';
export { GUEST_USER, rewardsUserPart, type RewardsUser } from './rewards/rewardsUser';
export { localDateText } from './rewards/localDate';
export { luckyDrawResultFrom, luckyStatsFrom } from './rewards/luckyStatsJson';
export { loadCachedLuckyStats, writeLuckyStatsCache } from './rewards/luckyStatsCache';
export { drawnToday, markDrawnToday } from './rewards/dailyDrawFlag';
export {
  DrawLoginRequiredError,
  LUCKY_DRAW_PATH,
  LUCKY_STATS_PATH,
  fetchLuckyStats,
  tryLuckyDraw,
  type RewardsDeps,
} from './rewards/rewardsApi';
export { NO_INVITE_CODE, inviteCode, inviteLink } from './rewards/inviteLink';
export {
  drawFailureKind,
  drawOutcomeOf,
  drawOutcomeText,
  type DrawFailureKind,
  type DrawOutcome,
} from './rewards/drawOutcome';
export {
  planDiscountText,
  planDurationText,
  planPerDayText,
  planPriceText,
} from './renewal/planTexts';
export { paymentUrl, planPathParam } from './renewal/paymentUrl';
