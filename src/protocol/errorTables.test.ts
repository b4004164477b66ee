import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: () => {}, writeLogFile: async () => {} };
});

import { Global, resetGlobalForTests } from '../core/global';
import { addTranslations, tableFromPairs } from '../core/translations';
import {
  activationErrorHint,
  errorCodeOf,
  showActivationErrorMessage,
  showLowerComputerErrorHint,
  showLowerComputerErrorMessage,
} from './errorTables';

const BEFORE = 'earlier message';

beforeEach(() => {
  resetGlobalForTests();
  Global.errorMessage = BEFORE;
});
afterEach(() => resetGlobalForTests());

describe('programming table', () => {
  it.each([
    ['FF', '未知错误'],
    ['FE', '没找到传感器'],
    ['CD', '请对传感器进行单个编程'],
    ['C4', '超时'],
    ['C1', '检测到传感器异常，请与经销商联系'],
    ['07', '检测到传感器异常，请与经销商联系'],
    ['AF', 'RF_FRQ '],
    ['9C', 'Not supported yet'],
    ['9F', BEFORE],
    ['', ''],
    ['FFFF', ''],
    ['cb', ''],
    ['12', ''],
  ])('%s gives %j', (code, message) => {
    showLowerComputerErrorMessage(code, 3);
    expect(Global.errorMessage).toBe(message);
  });

  it.each([
    ['C7', 2, '传感器数量不足\n搜索到传感器：2'],
    ['C7', 0, '传感器数量不足\n搜索到传感器：0'],
    ['C2', 5, '传感器数量错误\n搜索到传感器：5'],
  ])('%s with %i sensors ends in the sensor count', (code, count, message) => {
    showLowerComputerErrorMessage(code, count);
    expect(Global.errorMessage).toBe(message);
  });
});

describe('activation table', () => {
  it.each([
    ['CD', '请确保只有一个传感器靠近设备'],
    ['C7', 'SENSOR number NOT enough'],
    ['C4', 'time out'],
    ['FFFF', '存在重复的传感器ID'],
    ['9F', BEFORE],
    ['', ''],
    // An unknown code leaves no earlier failure's text behind.
    ['C2', ''],
    ['07', ''],
    ['cb', ''],
  ])('%s gives %j', (code, message) => {
    showActivationErrorMessage(code);
    expect(Global.errorMessage).toBe(message);
  });
});

describe('program files sent flag', () => {
  it.each([
    ['programming', 'CA', false],
    ['programming', 'C0', false],
    ['programming', 'CB', true],
    ['activation', 'CA', false],
    ['activation', 'C0', true],
    ['activation', 'FFFF', true],
  ])('%s table, code %s leaves it %s', (table, code, expected) => {
    Global.programFileSent = true;
    if (table === 'programming') showLowerComputerErrorMessage(code, 1);
    else showActivationErrorMessage(code);
    expect(Global.programFileSent).toBe(expected);
  });
});

describe('hints', () => {
  it.each([
    [
      'FE',
      '\n请使用编程器透过橡胶轮胎对传感器进行激活，请参考下图进行操作。',
      '\n请使用编程器透过橡胶轮胎对传感器进行编程，请参考下图进行操作。',
    ],
    [
      'CB',
      '\n请使用编程器透过橡胶轮胎对传感器进行激活，请参考下图进行操作。',
      '\n请使用编程器透过橡胶轮胎对传感器进行编程，请参考下图进行操作。',
    ],
    ['C4', '', '\n请等待一分钟后再对该传感器编程。'],
    ['cb', '', ''],
    ['FF', '', ''],
  ])('%s', (code, activation, programming) => {
    expect(activationErrorHint(code)).toBe(activation);
    expect(showLowerComputerErrorHint(code)).toBe(programming);
  });
});

describe('translated texts', () => {
  it('stores the message in the current language', () => {
    addTranslations(
      new Map([
        [
          'en_US',
          tableFromPairs(['传感器数量不足', 'Not enough sensors', '搜索到传感器', 'Sensors found', '：', ': ']),
        ],
      ]),
    );
    Global.currentLocale = { languageCode: 'en', countryCode: 'US' };
    showLowerComputerErrorMessage('C7', 4);
    expect(Global.errorMessage).toBe('Not enough sensors\nSensors found: 4');
  });
});

describe('errorCodeOf', () => {
  it('reads the first data byte as two upper-case hex digits; a refusal without data names none', () => {
    expect(errorCodeOf([0x3c, 0x80, 0x83, 0xc1, 0x01, 0x0b, 0, 0, 0x3e])).toBe('0B');
    // Eight bytes: byte 5 is the checksum.
    expect(errorCodeOf([0x3c, 0x80, 0x82, 0xc1, 0x01, 0xd4, 0x17, 0x3e])).toBe('');
    expect(errorCodeOf([0x3c, 0x80, 0x82, 0xc1, 0x01])).toBe('');
  });
});
