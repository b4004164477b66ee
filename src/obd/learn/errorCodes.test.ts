/*
 * Checks the VCI error-message table and the function that turns a code into the translated text
 * in the global state. The message cases go through one helper that plants a stale message first,
 * so an unknown code has to overwrite it with the empty text instead of leaving it there. Global
 * state is reset and console output captured before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { VCI_ERROR_MESSAGES, showLowerComputerErrorMessageVCI } from './errorCodes';

let logs: string[];
beforeEach(() => {
  resetGlobalForTests();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const message = (code: string) => {
  Global.errorMessageVCI = 'left over';
  showLowerComputerErrorMessageVCI(code);
  return Global.errorMessageVCI;
};

describe('the VCI error-code table', () => {
  it('holds the VCI’s 69 plain codes (F5 is composed)', () => {
    expect(Object.keys(VCI_ERROR_MESSAGES)).toHaveLength(69);
    expect(VCI_ERROR_MESSAGES).not.toHaveProperty('F5');
  });

  // The lookup neither trims nor folds case, which "fe" and "FE " with its trailing blank pin
  // down: both miss the key FE and give the empty message.
  it.each([
    ['F2', '读ID失败'],
    ['9F', '波形输出'],
    ['BE', '判断ID学习状态'],
    ['C0', '该车暂不支持此功能'],
    ['F5', '进入系统失败，请改变点火状态（启动或关闭发动机）后再次尝试，或检查通讯线路和接收模组（ECU）是否损坏。'],
    ['A1', ''],
    ['00', ''],
    ['', ''],
    ['fe', ''],
    ['FE ', ''],
  ])('in simplified Chinese %j gives %j, and the call is logged', (code, text) => {
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    expect(message(code)).toBe(text);
    expect(logs.at(-1)).toContain('showLowerComputerErrorMessage:' + code);
  });

  it('gives the current language’s texts, F5 with that language’s punctuation', () => {
    startTranslationLookup({ languageCode: 'en', countryCode: 'US' });
    const f2 = message('F2');
    expect(f2).not.toBe('');
    expect(f2).not.toMatch(/[\u4e00-\u9fff]/);
    const f5 = message('F5');
    expect(f5).not.toMatch(/[\u4e00-\u9fff，。]/);
    expect(f5.length).toBeGreaterThan(20);
  });
});
