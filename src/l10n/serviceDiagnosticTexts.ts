// The API client's own texts: the same in every language, since the log and the failure rules
// read them and the user sees them only through the failure texts.

export const CONFIG_NOT_LOADED = 'API 配置尚未加载';
export const ENCRYPTION_UNAVAILABLE = 'API 加密服务不可用';
export const DECRYPTION_UNAVAILABLE = 'API 解密服务不可用';
export const RESPONSE_MISSING_ENCRYPTED_FIELDS = '响应缺少加密字段';
export const RESPONSE_BODY_INVALID = '响应业务体格式无效';
export const BUSINESS_FAILURE_DEFAULT = '接口调用失败';
export const NON_JSON_RESPONSE_PREFIX = '非 JSON 响应（可能代理拦截）: ';

/** The error of the last failover pass, naming how many passes were made. */
export function failoverExhaustedMessage(cycle: number): string {
  return `网络不可用：已尝试 ${cycle} 轮容灾（主链路/备用域名/IP直连/VPN隧道/CDN救援均失败）`;
}

/** The rows of the failover test, which only developers see. */
export const FAILOVER_TEST_TEXTS = {
  levelLabels: [
    'Level-1 主地址',
    'Level-2 备用地址',
    'Level-3 IP 直连',
    'Level-4 VPN 隧道',
    'Level-5 CDN 救援',
  ],
  simulatedDown: '已手动断开（模拟失效）',
  upstreamOk: '上级链路畅通，已跳过',
  primaryOk: '主链路畅通',
  backupOk: '备用链路畅通',
  vpnOk: 'VPN 隧道畅通',
  noBackups: '未配置备用地址',
  noDirectIps: '未配置 IP 直连地址',
  vpnDown: 'VPN 未连接，跳过此通道',
  rescueEmpty:
    '文件已下载但未解析到有效 URL（需以 https:// 开头，每行一条，详见日志 cdn.rescue.*）',
} as const;

/** The Level-5 row after a rescue list was applied. */
export function rescueAppliedMessage(urls: readonly string[]): string {
  const more = urls.length >= 2 ? ' 等' : '';
  return `下载成功并已写入 L2 缓存，共 ${urls.length} 条新地址：${urls[0] ?? ''}${more}`;
}
