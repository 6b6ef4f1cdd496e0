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
