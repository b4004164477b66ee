/*
 * Pins down the translation lookup and the three tables behind it. The first group feeds the
 * lookup a small invented registry, so each step of its order shows by itself; the second starts
 * it with the app's own tables and asks for real texts under different locales. The last group
 * looks at the tables directly: order, sizes, missing and repeated keys, and wording. Tables,
 * current locale and fallback sit in the shared `Global`, so they are reset around each test, and
 * a test has to register tables and set a locale before it translates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global, resetGlobalForTests } from './global';
import { en_US } from './tables/en_US';
import { zh_CN } from './tables/zh_CN';
import { zh_HK } from './tables/zh_HK';
import type { TranslationPairs } from './tables/types';
import {
  addTranslations,
  buildTranslationKeys,
  setCurrentLocale,
  startTranslationLookup,
  tableFromPairs,
  translate,
} from './translations';
import { parseLocale, type AppLocale } from './locale';

/**
 * The cast skips the check for a name that gives no locale, so pass only well-formed names such as
 * "xx_AA".
 */
const loc = (name: string): AppLocale => parseLocale(name) as AppLocale;

/**
 * Keys stand at the even positions: ['a', '1', 'b', '2'] gives ['a', 'b']. A repeated key stays
 * repeated here, which a built table can no longer show.
 */
function keysOf(pairs: TranslationPairs): string[] {
  return pairs.filter((_, i) => i % 2 === 0);
}

/**
 * Keeps only the keys that occur more than once: ['a', '1', 'b', '2', 'a', '3'] gives a → 2, and b
 * with its single occurrence is dropped.
 */
function repeatCounts(pairs: TranslationPairs): Map<string, number> {
  const counts = new Map<string, number>();
  for (const k of keysOf(pairs)) counts.set(k, (counts.get(k) ?? 0) + 1);
  return new Map([...counts].filter(([, n]) => n > 1));
}

// Without the reset, a table or locale set by one test would still answer in the next.
beforeEach(() => resetGlobalForTests());
afterEach(() => resetGlobalForTests());

describe('lookup order', () => {
  // A small registry that shows each step: a table named by language alone, an exact table, a fallback.
  function register(): void {
    // The order of the entries matters: "xx_BB" comes after "xx_AA" and so becomes the table for
    // the language "xx". Swapping them would change the cases below that expect "bb-a" and "bb-b".
    addTranslations(
      new Map([
        [
          'xx_AA',
          new Map([
            ['a', 'exact-a'],
            ['blank', ''],
          ]),
        ],
        [
          'xx_BB',
          new Map([
            ['a', 'bb-a'],
            ['b', 'bb-b'],
          ]),
        ],
        [
          'en_US',
          new Map([
            ['a', 'en-a'],
            ['b', 'en-b'],
            ['c', 'en-c'],
          ]),
        ],
        ['en', new Map([['d', 'en-language-d']])],
      ]),
    );
    // Set directly instead of through `startTranslationLookup`, which would also register the
    // app's own tables.
    Global.fallbackLocale = loc('en_US');
  }

  // `translate` returns before it looks at a table, so even the fallback's "en-a" is not used.
  it('gives the key while no locale is current', () => {
    register();
    expect(translate('a')).toBe('a');
  });

  it.each([
    ['xx_AA', 'a', 'exact-a'], // the exact table
    ['xx_AA', 'b', 'bb-b'], // the language table: the last registered "xx_…"
    ['xx_CC', 'a', 'bb-a'], // another country of the language
    ['xx_AA', 'c', 'en-c'], // the fallback locale's table
    ['xx_AA', 'd', 'en-language-d'], // a table named by the fallback's language alone
    ['xx_AA', 'zzz', 'zzz'], // no table has it: the key
    ['fr_FR', 'a', 'en-a'], // another language goes straight to the fallback
  ])('%s: %s → %s', (current, key, text) => {
    // For "xx_CC" and "a" there is no exact table; the walk over the tables meets xx_AA, then
    // xx_BB, and keeps the later one, hence "bb-a". For "xx_AA" and "d" the exact, language and
    // en_US tables all lack the key, and the table named "en" answers.
    register();
    Global.currentLocale = loc(current);
    expect(translate(key)).toBe(text);
  });

  // The lookup asks whether a key is present, not whether its text is non-empty. No other table
  // here has "blank", so taking '' for missing would end at the key and show "blank".
  it('stops at an empty text instead of going on to the next table', () => {
    register();
    Global.currentLocale = loc('xx_AA');
    expect(translate('blank')).toBe('');
  });

  // fr_FR has neither an exact nor a language table, and a null fallback skips both fallback
  // steps, although en_US is registered and has "a".
  it('without a fallback locale ends at the key', () => {
    register();
    Global.fallbackLocale = null;
    Global.currentLocale = loc('fr_FR');
    expect(translate('a')).toBe('a');
  });
});

describe('the app tables through the lookup', () => {
  // Runs after the outer reset, so each test starts with exactly the app's three tables, en_US as
  // fallback and zh_CN current.
  beforeEach(() => startTranslationLookup(loc('zh_CN')));

  it.each([
    ['', '', '', ''],
    ['首页', 'TPMS', 'TPMS', 'TPMS'],
    ['传感器不支持此内容', '- -', '- -', '- -'],
    ['（通过RF）', '(RF)', '(RF)', '(RF)'],
    ['用户', '用户', 'USER', 'USER'],
    ['提示', '提示', '提示', 'Tips'],
    ['确定', '确定', '確定', 'Determine'],
    ['不再提示', '不再提示', '不再提示', 'Not Prompting'],
    ['VIN输入', '车架号输入', 'VIN輸入', 'VIN Input'],
    ['：', '：', '：', ':'],
    ['右后内', '右后内', '右後內', 'RRI'],
    ['最多添加1个视频', '最多添加1个视频', '最多添加1个视频', '最多添加1个视频'],
    ['MHz', 'MHz', 'MHz', 'MHz'],
  ])('%j gives %j, %j, %j', (key, cn, hk, en) => {
    // Assigning the locale directly switches it without the redraw that `setCurrentLocale` would
    // start.
    Global.currentLocale = loc('zh_CN');
    expect(translate(key)).toBe(cn);
    Global.currentLocale = loc('zh_HK');
    expect(translate(key)).toBe(hk);
    Global.currentLocale = loc('en_US');
    expect(translate(key)).toBe(en);
  });

  it.each([
    ['是否生成胎压检测报告', 'Generate a TPMS inspection report?'],
    ['是否继续操作', 'Continue the operation?'],
    [
      '当前仅支持中国大陆地区手机号码注册，是否继续',
      'Registration currently supports mobile numbers of mainland China only. Continue?',
    ],
    ['是否退出应用', 'Exit the app?'],
    ['蓝牙未开启，是否前往开启蓝牙', 'Bluetooth is off, turn it on now?'],
  ])('a question %j followed by "？" ends in one question mark in English', (key, en) => {
    // Text and mark are two lookups joined afterwards, so only one of the two English texts may
    // carry the "?"; with both the result would end in "??".
    Global.currentLocale = loc('en_US');
    expect(translate(key) + translate('？')).toBe(en);
  });

  // For en_US the exact, language and fallback steps all reach the same table, and no table is
  // named "en". The simplified text shown is therefore the key itself, not a row of the zh_CN
  // table.
  it('in English gives the simplified text of the keys the English table lacks', () => {
    Global.currentLocale = loc('en_US');
    for (const key of ['测试功能已开启', '测试功能已关闭', '测试功能开启']) expect(translate(key)).toBe(key);
    expect(translate('最新版本') + translate('：')).toBe('Latest Version:');
  });

  it('in simplified Chinese falls through to traditional, then English, for keys it lacks', () => {
    Global.currentLocale = loc('zh_CN');
    // zh_HK is the last registered zh table and lacks this key too, so the fallback en_US answers.
    expect(translate('自动匹配方法')).toBe('Automatic Matching Method');
    // zh_CN does hold this key, with an empty text, so the lookup stops there.
    expect(translate('使用原车ID，请将旧传感器放置于100米外')).toBe('');
  });

  it.each([
    ['zh_TW', '确定', '確定'],
    ['zh_SG', '用户', 'USER'],
    ['en_GB', '确定', 'Determine'],
    ['fr_FR', '确定', 'Determine'],
    ['fr_FR', '隐私政策和用户协议', '隐私政策和用户协议'],
  ])('device locale %s: %s → %s', (device, key, text) => {
    // zh_TW and zh_SG have no table of their own and get zh_HK, which is why zh_SG shows "USER"
    // and not the simplified text. en_GB reaches en_US through its language, fr_FR through the
    // fallback; a key en_US lacks stays as written even though the Chinese tables have it.
    Global.currentLocale = loc(device);
    expect(translate(key)).toBe(text);
  });

  it('tells apart keys that differ by a trailing space or by a line break', () => {
    Global.currentLocale = loc('en_US');
    expect(translate('关于 ')).toBe('About ');
    expect(translate('关于')).toBe('About');
    expect(translate('将手机放在传感器上。\n编程')).toBe('Place the phone on the sensor.\nProgram');
    // Here `\\n` is a backslash followed by the letter n, a separate key from the one with a real
    // line break.
    expect(translate('将手机放在传感器上。\\n编程')).toBe('Place the phone on the sensor.\\nProgram');
  });

  it('reads the current locale at each call', async () => {
    expect(translate('确认')).toBe('确认');
    await setCurrentLocale(loc('en_US'));
    expect(translate('确认')).toBe('Confirm');
  });
});

describe('tables', () => {
  // Keys that only the English table has; both Chinese tables lack them, so they are part of
  // `HK_LACKS` as well.
  const EN_ONLY = ['或点击搜索查询故障码', '自动匹配方法'];
  const HK_LACKS = [
    ...EN_ONLY,
    '使用原车ID，请将旧传感器放置于100米外',
    '以防干扰',
    '请使用编程器透过橡胶轮胎对传感器进行编程，蓝色（2号）圈为传感器位置，绿色（1号）圈内为编程器最佳放置位置，其他位置将会导致编程失败',
    '请使用编程器透过橡胶轮胎对传感器进行激活，蓝色（2号）圈为传感器位置，绿色（1号）圈内为编程器最佳放置位置，其他位置将会导致激活失败',
  ];
  const EN_LACKS = [
    '使用原车ID，请将旧传感器放置于100米外',
    '以防干扰',
    '隐私政策和用户协议',
    '测试功能已开启',
    '测试功能已关闭',
    '测试功能开启',
  ];

  // The order decides lookups: with zh_HK after zh_CN, zh_HK stands for the language "zh". Fresh
  // maps keep a change to one result out of the next.
  it('are built as three entries in the order zh_CN, zh_HK, en_US, anew on each call', () => {
    const a = buildTranslationKeys();
    expect([...a.keys()]).toEqual(['zh_CN', 'zh_HK', 'en_US']);
    expect(buildTranslationKeys()).not.toBe(a);
    expect(buildTranslationKeys().get('zh_CN')).not.toBe(a.get('zh_CN'));
  });

  // The figures hang together: 819 keys in all less the 2, 6 and 6 listed as lacking give 817, 813
  // and 813. Adding or removing a row means changing them together.
  it('hold 817, 813 and 813 keys, 819 in all, from 853, 817 and 849 pairs', () => {
    const t = buildTranslationKeys();
    expect([zh_CN.length / 2, zh_HK.length / 2, en_US.length / 2]).toEqual([853, 817, 849]);
    expect([t.get('zh_CN')!.size, t.get('zh_HK')!.size, t.get('en_US')!.size]).toEqual([817, 813, 813]);
    const all = new Set([...t.values()].flatMap((m) => [...m.keys()]));
    expect(all.size).toBe(819);
  });

  it('lack exactly the keys they are meant to lack', () => {
    const t = buildTranslationKeys();
    const all = [...new Set([...t.values()].flatMap((m) => [...m.keys()]))];
    // Both sides are sorted because the union follows the order of the tables, not that of the
    // lists above.
    const lacking = (name: string) => all.filter((k) => !t.get(name)!.has(k)).sort();
    expect(lacking('zh_CN')).toEqual([...EN_ONLY].sort());
    expect(lacking('zh_HK')).toEqual([...HK_LACKS].sort());
    expect(lacking('en_US')).toEqual([...EN_LACKS].sort());
  });

  it('repeat the keys of their source lists as written', () => {
    // The repeats explain the folded pairs: one key four times, one three times and 31 twice make
    // 3 + 2 + 31 = 36 surplus pairs, which is 853 − 817.
    const cn = repeatCounts(zh_CN);
    expect(cn.size).toBe(33);
    expect(cn.get('车型')).toBe(4);
    expect(cn.get('')).toBe(3);
    expect([...cn.values()].filter((n) => n === 2)).toHaveLength(31);
    expect([...repeatCounts(zh_HK).keys()].sort()).toEqual(['硬件版本', '温度', '压力', '写ID失败'].sort());
    expect(repeatCounts(en_US).size).toBe(33);
  });

  it('let a repeated key take its later text and keep its first place', () => {
    const pairs = ['a', '1', 'b', '2', 'a', '3'];
    expect([...tableFromPairs(pairs)]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
    const en = buildTranslationKeys().get('en_US')!;
    expect(en.get('普通反馈')).toBe('Regular Feedback');
    expect(en.get('原厂零件信息')).toBe('Original Part Information');
    expect(en.get('读ID失败')).toBe('Read ID Failed');
    expect(en.get('写ID失败')).toBe('Failed To Write ID');
    // the simplified list is in the order of the key list: the first keys come first
    expect([...buildTranslationKeys().get('zh_CN')!.keys()].slice(0, 3)).toEqual([
      '',
      '连接WIFI时自动预载安装包',
      '当前网络质量较差，请耐心等待',
    ]);
  });

  it('give the simplified table its own text for 51 keys', () => {
    const cn = buildTranslationKeys().get('zh_CN')!;
    const differing = [...cn].filter(([k, v]) => k !== v);
    // Most simplified texts equal their key; a new row whose text differs from its key raises this
    // count.
    expect(differing).toHaveLength(51);
    expect(cn.get('请点击搜索输入框输入VIN或点击右边扫描图标自动扫描VIN')).toBe(
      '请点击搜索输入框输入车架号或点击右边扫描图标自动扫描车架号',
    );
    expect(cn.get('请（对轮胎进行充/放气或用低频工具触发）激活备胎胎压传感器')).toBe(
      '请激活（对轮胎进行充/放气或用低频工具触发）备胎胎压传感器',
    );
    // Unlike the spare-tyre text above, where the verb moves in front of the bracket, this one
    // equals its key.
    expect(cn.get('请（对轮胎进行充/放气或用低频工具触发）激活所有轮胎的胎压传感器')).toBe(
      '请（对轮胎进行充/放气或用低频工具触发）激活所有轮胎的胎压传感器',
    );
    expect(cn.get('market_Australia')).toBe('澳大利亚');
    expect(cn.get('ECU复制')).toBe('OBD复制');
  });

  it('keep full-width marks out of the English texts and hold no placeholders', () => {
    for (const [, text] of buildTranslationKeys().get('en_US')!) {
      expect(text).not.toMatch(/[：？！（），。]/);
      // `translate` takes only a key and fills nothing in, so a placeholder would appear on screen
      // as it stands.
      expect(text).not.toMatch(/%s|\{\d*\}|\$\{/);
    }
  });

  it('write the traditional texts in the house vocabulary', () => {
    const hk = buildTranslationKeys().get('zh_HK')!;
    // Words such as "激活" and "信息" look the same in both scripts, so converting characters alone
    // would leave them in; the traditional table has its own terms, "啟用" for the first.
    const simplifiedWords = ['传感器', '激活', '设备', '反馈', '信息', '视频', '网络', '登录', '设置', '数据', '获取'];
    for (const [, text] of hk) {
      for (const word of simplifiedWords) expect(text).not.toContain(word);
    }
    expect(hk.get('激活失败')).toBe('啟用失敗');
    expect(hk.get('传感器类型')).toBe('感測器類型');
    expect(hk.get('网络超时')).toBe('網路逾時');
  });
});
