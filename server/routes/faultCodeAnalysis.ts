/**
 * "/appi/response_code_enum/faultcodeanalysis": the descriptions of the fault codes the app read
 * from the car's TPMS control unit. The clear field faultcode holds the two sections
 * (faultcode[currentfaultcode][P0123]=P0123, …); the reply names the same codes in the same
 * order with their description, the empty text for a code the stand-in does not know.
 */
import type { FastifyPluginAsync } from 'fastify';
import { apiPost, requestLang, type FormNode } from '../envelope';

type Lang = 'zh_CN' | 'zh_HK' | 'en_US';

/** The codes the stand-in can describe. */
export const FAULT_CODE_TEXTS: Readonly<Record<string, Record<Lang, string>>> = {
  C0750: {
    zh_CN: '左前轮胎压力传感器故障',
    zh_HK: '左前輪胎壓力傳感器故障',
    en_US: 'Left front tire pressure sensor fault',
  },
  C0755: {
    zh_CN: '右前轮胎压力传感器故障',
    zh_HK: '右前輪胎壓力傳感器故障',
    en_US: 'Right front tire pressure sensor fault',
  },
  C0760: {
    zh_CN: '左后轮胎压力传感器故障',
    zh_HK: '左後輪胎壓力傳感器故障',
    en_US: 'Left rear tire pressure sensor fault',
  },
  U0123: {
    zh_CN: '与横摆率传感器模块失去通讯',
    zh_HK: '與橫擺率傳感器模塊失去通訊',
    en_US: 'Lost communication with yaw rate sensor module',
  },
  C101234: {
    zh_CN: '胎压监测系统传感器电池电压低',
    zh_HK: '胎壓監測系統傳感器電池電壓低',
    en_US: 'TPMS sensor battery voltage low',
  },
};

function langOf(lang: string | undefined): Lang {
  return lang === 'zh_HK' || lang === 'en_US' ? lang : 'zh_CN';
}

/** The code texts of one section, in the order sent; anything but a map of texts gives none. */
function sectionCodes(node: FormNode | undefined): string[] {
  if (node === undefined || typeof node === 'string' || Array.isArray(node)) return [];
  return Object.keys(node).filter((code) => /^[PCBU][0-9A-F]{3,6}$/.test(code));
}

function describe(codes: string[], lang: Lang): Record<string, string> {
  const out: Record<string, string> = {};
  for (const code of codes) out[code] = FAULT_CODE_TEXTS[code]?.[lang] ?? '';
  return out;
}

const faultCodeAnalysis: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/response_code_enum/faultcodeanalysis', ({ envelope }) => {
    const lang = langOf(requestLang(envelope));
    const faultcode = envelope.clear.faultcode;
    const tree = faultcode !== undefined && typeof faultcode !== 'string' && !Array.isArray(faultcode) ? faultcode : {};
    return {
      faultcode: {
        currentfaultcode: describe(sectionCodes(tree.currentfaultcode), lang),
        historicalfaultcode: describe(sectionCodes(tree.historicalfaultcode), lang),
      },
    };
  });
};

export default faultCodeAnalysis;
