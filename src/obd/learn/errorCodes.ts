/**
 * The VCI's own error codes: the code a negative reply of an OBD operation carries, kept in
 * `Global.errorCodeVCI` as two upper-case hexadecimal digits, and the message the user reads.
 * Separate from the TPMS tool's two tables; only the log prefix is shared.
 */
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';

/** Code → message (also the translation key). F5 is composed, see `showLowerComputerErrorMessageVCI`. */
export const VCI_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  FF: '未知错误',
  FE: 'OBD数据发送失败',
  FD: '读OBD数据超时',
  F6: '强制停止',
  F4: '扩展进入系统失败',
  F3: '链路保持失败',
  F2: '读ID失败',
  F1: '读左前ID失败',
  F0: '读右前ID失败',
  EF: '读右后ID失败',
  EE: '读左后ID失败',
  ED: '读备胎ID失败',
  EC: '写ID失败',
  EB: '写左前ID失败',
  EA: '写右前ID失败',
  E9: '写右后ID失败',
  E8: '写左后ID失败',
  E7: '写备胎ID失败',
  E6: '读当前故障码失败',
  E5: '读历史故障码失败',
  E4: '清故障码失败',
  E3: '读取系统信息失败',
  E2: '判断轮胎个数失败',
  E1: '轮胎位置调换失败',
  E0: 'ECU解锁失败',
  DF: '学习信息失败',
  DE: '左前轮胎学习失败',
  DD: '右前轮胎学习失败',
  DC: '右后轮胎学习失败',
  DB: '左后轮胎学习失败',
  DA: '备胎学习失败',
  D9: '清除所有轮胎信息失败',
  D8: '清除左前轮胎信息失败',
  D7: '清除右前轮胎信息失败',
  D6: '清除右后轮胎信息失败',
  D5: '清除左后轮胎信息失败',
  D4: '清除备胎轮胎信息失败',
  D3: '获取注册状态失败',
  D2: '注册所有轮胎信息失败',
  D1: '注册左前轮胎信息失败',
  D0: '注册右前轮胎信息失败',
  CF: '注册右后轮胎信息失败',
  CE: '注册左后轮胎信息失败',
  CD: '注册备胎轮胎信息失败',
  CC: '退出系统失败',
  CB: '退出注册系统失败',
  CA: '退出左前注册模式失败',
  C9: '退出右前注册模式失败',
  C8: '退出右后注册模式失败',
  C7: '退出左后注册模式失败',
  C6: '退出备胎注册模式失败',
  C5: 'ID读写不一致',
  C4: '获取已学习轮胎数量失败',
  C3: '结束学习失败',
  C2: 'ID重复',
  C1: '初始化失败',
  C0: '该车暂不支持此功能',
  BF: 'ID位数有误',
  BE: '判断ID学习状态',
  BA: '命令9失败',
  B9: '命令10失败',
  B8: '命令11失败',
  B0: '安全校验算法1失败',
  AF: '安全校验算法2失败',
  AE: '安全校验算法3失败',
  A0: '电平输出失败',
  '9F': '波形输出',
  '9E': 'ID过滤设置失败',
  '9D': '参数设置失败',
};

/** The parts of F5's message, each translated on its own and joined without blanks. */
export const F5_MESSAGE_PARTS = [
  '进入系统失败',
  '，',
  '请改变点火状态（启动或关闭发动机）后再次尝试，或检查通讯线路和接收模组（ECU）是否损坏',
  '。',
] as const;

/**
 * Puts the translated message of a VCI error code into `Global.errorMessageVCI`: the whole text
 * must match a key (case and length count); any other code gives the empty message. Never fails,
 * never shows anything.
 */
export function showLowerComputerErrorMessageVCI(code: string): void {
  logMessage('showLowerComputerErrorMessage:' + code);
  if (code === 'F5') {
    Global.errorMessageVCI = F5_MESSAGE_PARTS.map((part) => translate(part)).join('');
    return;
  }
  const message = Object.prototype.hasOwnProperty.call(VCI_ERROR_MESSAGES, code) ? VCI_ERROR_MESSAGES[code] : '';
  Global.errorMessageVCI = translate(message);
}
