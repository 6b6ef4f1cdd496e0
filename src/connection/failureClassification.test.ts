/*
 * Pins which translated sentence a failure becomes, and which failures count as a broken VPN
 * interface. classifyFailure looks for login and configuration trouble first and then lets the
 * operation choose; for 'connect' it hands over to classifyConnectFailure, where the first
 * matching rule wins. The tables include near misses that must fall through to a later rule.
 * Expected sentences come from the same string tables the classifier receives, so the tests hold
 * the choice of entry and not its wording.
 */
import { describe, expect, it } from 'vitest';
import { ResponseDecodeError, ServiceRefusalError, StateError } from '../api';
import { stringsOf } from '../l10n';
import type { VpnProtocol } from './connectionChoices';
import {
  classifyConnectFailure,
  classifyFailure,
  isInterfaceFailure,
  USER_FACING_OPERATIONS,
} from './failureClassification';
import {
  NodeRequestRetryExhaustedError,
  NodeTimeoutRetryExhaustedError,
  RegionNoAvailableNodeError,
} from './node/nodeErrors';
import { CoreStartError } from './vpnBridge';

const t = stringsOf('en');

describe('classifyFailure', () => {
  // 'connect' has no row because its sentence depends on the error and is tested below. 'boom'
  // contains none of the words looked for before the switch, so the operation alone decides.
  it.each([
    ['configLoad', t.loadSettingsFailed],
    ['bootstrap', t.startupFailedCheckNetwork],
    ['statusLoad', t.loadStatusFailed],
    ['disconnect', t.disconnectFailedTryLater],
    ['regionSync', t.syncRegionsFailed],
    ['login', t.loginFailedCheckInput],
    ['register', t.registrationFailedCheckInput],
    ['cancelConnect', t.cancelConnectionFailed],
    ['heartbeat', t.backgroundCheckFailed],
    ['changePassword', t.changePasswordFailed],
    ['clearLogs', t.clearLogsFailed],
    ['probeExitIp', t.exitProbeFailedCheckNetwork],
  ] as const)('gives %s its own sentence', (operation, message) => {
    expect(classifyFailure(new Error('boom'), t, operation)).toBe(message);
  });

  it('reports any mention of the access token as a login prompt, for every operation', () => {
    // The text is lower-cased before the search, so ACCESS_TOKEN matches 'access_token'. The check
    // stands before the switch, so no operation's own sentence can hide it.
    for (const operation of USER_FACING_OPERATIONS) {
      expect(classifyFailure(new Error('invalid ACCESS_TOKEN'), t, operation)).toBe(
        t.loginBeforeConnecting,
      );
    }
  });

  it('asks to wait while the configuration loads', () => {
    // 'heartbeat' has a sentence of its own, so getting this one shows that the configuration
    // check runs before the operation is looked at.
    expect(classifyFailure(new StateError('runtime_config_not_ready'), t, 'heartbeat')).toBe(
      t.configStillLoading,
    );
  });

  // Only the service's own refusal is shown as it came; every other text is the client's working.
  it.each([
    ['the service refusal', new ServiceRefusalError('Wrong password'), 'Wrong password'],
    ['a refusal in Chinese', new ServiceRefusalError('用户名已存在'), '用户名已存在'],
    ['an HTTP status line', new StateError('HTTP 501 Not Implemented'), null],
    ['a missing envelope field', new StateError('响应缺少加密字段'), null],
    ['a business body of the wrong shape', new StateError('响应业务体格式无效'), null],
    ['a body that is not JSON', new StateError('request failed: invalid json response'), null],
    [
      'an answer that cannot be opened',
      new ResponseDecodeError('response decryption failed'),
      null,
    ],
    ['the failover report', new StateError('网络不可用：已尝试 1 轮容灾'), null],
    ['the configuration not loaded', new StateError('API 配置尚未加载'), null],
    ['a refusal default', new StateError('登录失败'), null],
    ['an empty state error', new StateError(''), null],
    ['a blank refusal', new ServiceRefusalError('  '), null],
    ['any other error', new Error('Wrong password'), null],
  ])(
    'login and registration show the text of %s only when the service wrote it',
    (_, error, shown) => {
      // A null in the table means the operation's general sentence. The class decides, not the
      // text: 'Wrong password' is shown from a ServiceRefusalError and hidden from a plain Error.
      // '登录失败' must also slip past the login check, which looks for '未登录' and not for '登录' alone.
      expect(classifyFailure(error, t, 'login')).toBe(shown ?? t.loginFailedCheckInput);
      expect(classifyFailure(error, t, 'register')).toBe(shown ?? t.registrationFailedCheckInput);
    },
  );

  it('speaks the language it is given', () => {
    expect(classifyFailure(new Error('x'), stringsOf('ru'), 'configLoad')).toBe(
      stringsOf('ru').loadSettingsFailed,
    );
  });
});

describe('classifyConnectFailure', () => {
  // The third column is `tunEnabled`. 'Access is denied' asks for admin rights with TUN on, but
  // with TUN off it matches nothing and ends in the general sentence. 'tun_interface_failed:
  // socket' with TUN off skips the TUN rules and is caught by 'socket' in the last check. The
  // timeout exhaustion error has no class check, so its message must carry the code. A ban counts
  // only when the whole text is the status word, so 'user banned' is not one.
  it.each<[string, unknown, boolean, string]>([
    ['no node in the region', new RegionNoAvailableNodeError('US'), true, t.regionUnavailable],
    [
      'node requests exhausted',
      new NodeRequestRetryExhaustedError(10, 2),
      true,
      t.regionUnavailable,
    ],
    [
      'core timeouts exhausted',
      new NodeTimeoutRetryExhaustedError(12, 2),
      true,
      t.connectionTimedOutRepeatedly,
    ],
    [
      'request exhaustion text',
      new Error('connect_node_request_retry_exhausted:10:2'),
      false,
      t.regionUnavailable,
    ],
    ['login required', new StateError('login_required'), false, t.loginBeforeConnecting],
    ['config not ready', new StateError('runtime_config_not_ready'), false, t.configStillLoading],
    ['banned, exactly', new StateError(' Banned '), false, t.accountBanned],
    ['banned with a prefix', new StateError('user banned'), false, t.connectionFailedTryLater],
    ['wintun missing', new Error('tun_enabled_but_wintun_missing'), false, t.virtualNicMissing],
    ['tun service', new Error('tun_service_not_installed'), false, t.tunServiceUnavailable],
    ['admin rights, TUN on', new Error('Access is denied'), true, t.virtualNicNeedsAdmin],
    ['admin rights, TUN off', new Error('Access is denied'), false, t.connectionFailedTryLater],
    ['tun failure, TUN on', new Error('tun_interface_failed: no device'), true, t.virtualNicFailed],
    [
      'tun failure, TUN off',
      new Error('tun_interface_failed: socket'),
      false,
      t.connectionFailedCheckNetwork,
    ],
    ['heartbeat', new Error('heartbeat rejected'), false, t.backgroundCheckFailed],
    ['udp blocked', new Error('proxy_connectivity_check_failed: udp'), false, t.udpRestricted],
    ['timeout', new Error('request timed out'), false, t.connectionFailedCheckNetwork],
    ['anything else', new Error('strange'), false, t.connectionFailedTryLater],
    ['not an error at all', 42, false, t.connectionFailedTryLater],
  ])('%s', (_name, error, tun, message) => {
    expect(classifyConnectFailure(error, t, tun)).toBe(message);
  });

  it('names the programs that hold the local port, as the platform wrote them', () => {
    const error = new Error(
      'local proxy address 127.0.0.1:7890 is unavailable; port_occupied_by=Clash.exe;v2rayN',
    );
    // Matching uses the lower-cased text, but the names are cut from the original; otherwise they
    // would read 'clash.exe;v2rayn'. The pattern runs on over semicolons, so both programs are
    // kept.
    expect(classifyConnectFailure(error, t, false)).toBe(`${t.localPortOccupied}Clash.exe;v2rayN`);
    expect(
      classifyConnectFailure(new Error('Local proxy address x is unavailable'), t, false),
    ).toBe(t.localPortOccupied);
  });
});

describe('the UDP advice', () => {
  const udp = new Error('proxy_connectivity_check_failed: no UDP reply');

  // TUN is on in these calls, yet the text holds neither 'tun' nor an admin word, so it gets as
  // far as the UDP rule. Past that rule it has no network or timeout word either, which leaves the
  // VLESS row with the general sentence.
  it.each<[VpnProtocol | null, string]>([
    [null, t.udpRestricted],
    ['auto', t.udpRestricted],
    ['hysteria2', t.udpRestricted],
    // A user who chose VLESS already falls through to the general rules.
    ['vlessReality', t.connectionFailedTryLater],
  ])('with %s chosen gives its own message', (protocol, message) => {
    expect(classifyConnectFailure(udp, t, true, protocol)).toBe(message);
    // The same result through classifyFailure shows that `protocol` is passed on; if it were
    // dropped, the VLESS row would get the UDP advice.
    expect(classifyFailure(udp, t, 'connect', true, protocol)).toBe(message);
  });
});

describe('isInterfaceFailure', () => {
  // Two conditions must hold together: the error is a CoreStartError, and its first word,
  // lower-cased, begins with 'tun_'. A profile error that mentions "tun_mode" fails because its
  // first word is 'invalid_profile', and 'tunnel_dropped_by_platform' fails at the underscore.
  it.each<[string, unknown, boolean]>([
    ['the interface could not be made', new CoreStartError('tun_interface_failed: no fd'), true],
    ['the TUN service is missing', new CoreStartError('tun_service_unavailable'), true],
    ['a code in capitals', new CoreStartError('  TUN_SERVICE_NOT_INSTALLED'), true],
    ['a refused profile naming TUN', new CoreStartError('invalid_profile: "tun_mode"'), false],
    ['a tunnel word', new CoreStartError('tunnel_dropped_by_platform'), false],
    ['a core that exits', new CoreStartError('core_start_failed: exit 1'), false],
    ['the same code not from the native side', new Error('tun_interface_failed'), false],
    ['repeated timeouts', new NodeTimeoutRetryExhaustedError(12, 2), false],
    ['a text', 'tun_interface_failed', false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isInterfaceFailure(error)).toBe(expected);
  });
});
