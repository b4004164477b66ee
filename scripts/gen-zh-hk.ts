/**
 * One-off generator of the traditional-Chinese table: converts the simplified keys with OpenCC
 * (Hong Kong variant), applies the house vocabulary and the read-through corrections, and writes
 * src/core/tables/zh_HK.ts. The app imports only that output, never OpenCC.
 *
 *   npx tsx scripts/gen-zh-hk.ts
 */
import * as OpenCC from 'opencc-js';
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format } from 'prettier';
import { zh_CN } from '../src/core/tables/zh_CN';

const OUTPUT = fileURLToPath(new URL('../src/core/tables/zh_HK.ts', import.meta.url));

/** Keys the traditional table leaves out (they fall through to en_US or show as written). */
const LEFT_OUT = new Set([
  '使用原车ID，请将旧传感器放置于100米外',
  '以防干扰',
  '请使用编程器透过橡胶轮胎对传感器进行编程，蓝色（2号）圈为传感器位置，绿色（1号）圈内为编程器最佳放置位置，其他位置将会导致编程失败',
  '请使用编程器透过橡胶轮胎对传感器进行激活，蓝色（2号）圈为传感器位置，绿色（1号）圈内为编程器最佳放置位置，其他位置将会导致激活失败',
]);

/** Keys written twice in the traditional list, the second time at the same place as in zh_CN. */
const WRITTEN_TWICE = new Set(['硬件版本', '温度', '压力', '写ID失败']);

/** OpenCC's Hong Kong glyphs, brought to the forms our own rows use ("啟用"). */
const GLYPHS: [string, string][] = [
  ['啓', '啟'],
  ['温', '溫'],
  ['户', '戶'],
  ['閲', '閱'],
  ['説', '說'],
];

/** House vocabulary, on the traditional forms of the simplified words. */
const VOCABULARY: [string, string][] = [
  ['傳感器', '感測器'],
  ['激活', '啟用'],
  ['設備', '裝置'],
  ['反饋', '回饋'],
  ['信息', '資訊'],
  ['視頻', '影片'],
  ['文件', '檔案'],
  ['搜索', '搜尋'],
  ['網絡', '網路'],
  ['超時', '逾時'],
  ['登錄', '登入'],
  ['設置', '設定'],
  ['菜單', '選單'],
  ['軟件', '軟體'],
  ['數據', '資料'],
  ['支持', '支援'],
  ['獲取', '取得'],
  ['用戶', '使用者'],
  ['發送', '傳送'],
  ['當前', '目前'],
  ['應用', '應用程式'],
];

/** Wording found on reading the converted texts through, applied everywhere. */
const WORDING: [string, string][] = [
  ['進制', '進位'],
  ['硬件', '硬體'],
  ['固件', '韌體'],
  ['加載', '載入'],
  ['在線', '線上'],
  ['存儲', '儲存'],
  ['保存', '儲存'],
  ['服務器', '伺服器'],
  ['默認', '預設'],
  ['鏈接', '連結'],
  ['粘貼板', '剪貼簿'],
  ['剪切板', '剪貼簿'],
  ['可粘貼', '可貼上'],
  ['發動機', '引擎'],
  ['振動', '震動'],
  ['響應', '回應'],
  ['質量', '品質'],
  ['字節', '位元組'],
  ['賬號', '帳號'],
  ['賬戶', '帳戶'],
  ['郵箱', '電郵'],
  ['使用者名', '使用者名稱'],
  ['創建', '建立'],
  ['信號', '訊號'],
  ['圖標', '圖示'],
  ['芯片', '晶片'],
  ['算法', '演算法'],
  ['界面', '介面'],
  ['打開', '開啟'],
  ['ON擋', 'ON檔'],
  ['打到', '轉到'],
  ['聯繫', '聯絡'],
  ['消息', '訊息'],
  ['通信', '通訊'],
  ['協議', '協定'],
  ['使用者協定', '使用者協議'],
  ['檔案名', '檔案名稱'],
  ['谷歌', 'Google'],
  ['“', '「'],
  ['”', '」'],
  ['將 會', '將會'],
];

/** Whole texts: the rows fixed for every table, the markets, and the read-through's own lines. */
const TEXTS: Record<string, string> = {
  '': '',
  确定: '確定',
  取消: '取消',
  确认: '確認',
  提示: '提示',
  知道了: '知道了',
  是: '是',
  否: '否',
  继续: '繼續',
  停止: '停止',
  不再提示: '不再提示',
  去连接: '前往連接',
  去登录: '前往登入',
  去更新: '前往更新',
  退出: '登出',
  声音: '聲音',
  振动: '震動',
  成功: '成功',
  失败: '失敗',
  正常: '正常',
  丢失: '遺失',
  低: '低',
  未知: '未知',
  合格: '合格',
  不合格: '不合格',
  超时: '逾時',
  网络超时: '網路逾時',
  网络错误: '網路錯誤',
  等待超时: '等待逾時',
  否定应答: '否定回應',
  公里: '公里',
  天: '天',
  分钟: '分鐘',
  十六进制: '十六進位',
  十进制: '十進位',
  首页: 'TPMS',
  用户: 'USER',
  传感器不支持此内容: '- -',
  '（通过RF）': '(RF)',
  '（通过ECU）': '(ECU)',
  电量缩写: '電量',
  频率缩写: '頻率',
  左前: '左前',
  右前: '右前',
  右后: '右後',
  左后: '左後',
  备胎: '備胎',
  右后外: '右後外',
  右后内: '右後內',
  左后内: '左後內',
  左后外: '左後外',
  market_NA: '北美',
  market_SA: '南美',
  market_AF: '非洲',
  market_EU: '歐洲',
  market_DE: '德國',
  market_Russia: '俄羅斯',
  market_AS: '亞洲',
  market_Korea: '韓國',
  market_JP: '日本',
  market_Australia: '澳洲',
  market_CN: '中國',
  market_All: '全部',
  // the simplified table's own changes, followed here
  '（工具内部）型号': '工具內部型號',
  ECU复制: 'OBD複製',
  请点击对应轮胎图片进行操作: '請點擊對應輪胎圖片進行操作。',
  是否删除已保存的检测数据: '是否刪除已儲存的檢測資料？',
  // read-through
  未获取到轮胎数据: '未取得輪胎資料',
  未激活到传感器: '未能啟用感測器',
  退出登录: '登出',
  谷歌商店: 'Google Play商店',
};

/** Prompts whose verb the simplified table moves in front of the bracket; this table follows. */
const PROMPT = '请（对轮胎进行充/放气或用低频工具触发）激活';
const PROMPT_WHEELS = ['左前轮', '右前轮', '右后轮', '左后轮', '左内轮', '右内轮', '备胎'];

const converter = OpenCC.Converter({ from: 'cn', to: 'hk' });

function replaceAll(text: string, pairs: [string, string][]): string {
  return pairs.reduce((t, [from, to]) => t.split(from).join(to), text);
}

export function traditionalText(key: string): string {
  if (key in TEXTS) return TEXTS[key];
  let source = key;
  for (const wheel of PROMPT_WHEELS) {
    if (key === `${PROMPT}${wheel}胎压传感器`) source = `请激活（对轮胎进行充/放气或用低频工具触发）${wheel}胎压传感器`;
  }
  return replaceAll(replaceAll(replaceAll(converter(source), GLYPHS), VOCABULARY), WORDING);
}

function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

/** The traditional list, key then text, in the order of the simplified list. */
export function traditionalPairs(): string[] {
  const seen = new Set<string>();
  const pairs: string[] = [];
  for (let i = 0; i < zh_CN.length; i += 2) {
    const key = zh_CN[i];
    if (LEFT_OUT.has(key)) continue;
    const again = seen.has(key);
    seen.add(key);
    if (again && !WRITTEN_TWICE.has(key)) continue;
    pairs.push(key, traditionalText(key));
  }
  return pairs;
}

async function main(): Promise<void> {
  const pairs = traditionalPairs();
  const lines: string[] = [];
  for (let i = 0; i < pairs.length; i += 2) lines.push(`  ${quote(pairs[i])}, ${quote(pairs[i + 1])},`);
  const source = [
    '// Generated by scripts/gen-zh-hk.ts from the simplified table; edit the generator, not this file.',
    "import type { TranslationPairs } from './types';",
    '',
    '/** Traditional-Chinese texts, key then text; a key that comes again replaces its earlier text. */',
    '// prettier-ignore',
    'export const zh_HK: TranslationPairs = [',
    ...lines,
    '];',
    '',
  ].join('\n');
  writeFileSync(OUTPUT, await format(source, { parser: 'typescript', singleQuote: true, printWidth: 120 }));
  console.log(`zh_HK: ${pairs.length / 2} pairs, ${new Set(pairs.filter((_, i) => i % 2 === 0)).size} keys`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
