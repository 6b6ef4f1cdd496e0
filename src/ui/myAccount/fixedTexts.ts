// Texts that read the same in every language: the developer tools' own (only developers see
// them, so they are Chinese only) and the password sheet's confirm label.

export const FIXED_TEXTS = {
  devModeEntry: '开发者模式',
  enableDevMode: '开启开发者模式',
  enableDevModeHint: '显示延迟、协议等调试信息',
  disableDevMode: '关闭开发者模式',
  disableDevModeHint: '隐藏调试信息，恢复普通视图',
  unlockCodeLabel: '请输入解锁密码',
  /** The confirm button of the password sheet and the unlock dialog, in every language. */
  confirm: '确认',
  /** The accessible name of the "Last Heartbeat" row's refresh button. */
  refreshStatus: '刷新账户状态',
  clearCache: '清除缓存',
  clearingCache: '清除中…',
  clearCacheTitle: '清除本地缓存',
  clearCacheQuestion:
    '将清除所有本地缓存，包括用户会话、地址配置、地区/公告等数据，清除后需重新登录。确认继续？',
  cancel: '取消',
  confirmClear: '确认清除',
  clearFailed: '清除失败',
  failoverTest: '容灾链路检测',
  failoverTesting: '正在测试…',
  failoverTestFailed: '检测失败',
  failoverResults: '容灾链路检测结果',
  failoverRerunning: '正在重新检测…',
  /** The counters of ok, failed and skipped rows. */
  countOk: '通',
  countFailed: '断',
  countSkipped: '跳',
  /** The status marks of a row. */
  statusOk: '畅通',
  statusFailed: '断开',
  statusSkipped: '跳过',
  /** The toggle of a level that runs, and of one simulated down. */
  simulateDown: '断开',
  restore: '恢复',
  close: '关闭',
} as const;
