// Developer-tool texts, the same in every language.

export const CACHE_CLEARED_TITLE = '缓存已清除';
export const CACHE_CLEARED_MESSAGE = '所有本地缓存已清除，请重新登录。';
