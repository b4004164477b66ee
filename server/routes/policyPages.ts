/**
 * The privacy policy and the user agreement, the pages the app opens in the browser from the
 * start-up consent, the about page and the login and registration forms:
 *
 *   GET /pp-Kelvadon.html     the privacy policy
 *   GET /useragreement.html   the user agreement
 *
 * The stand-in's own short texts: they say what the local stand-in keeps, not the cloud's terms.
 */
import type { FastifyPluginAsync } from 'fastify';

interface PolicyPage {
  path: string;
  title: string;
  paragraphs: readonly string[];
}

export const POLICY_PAGES: readonly PolicyPage[] = [
  {
    path: '/pp-Kelvadon.html',
    title: 'Kelvadon 隐私政策',
    paragraphs: [
      '本页面由本地云端替身提供，用于开发和试用。',
      '替身只在本机保存应用发送的数据（账号、记录、反馈、检测报告），不向任何第三方发送。',
      'This page is served by the local cloud stand-in for development and trials. The stand-in keeps what the app sends (accounts, records, feedback, inspection reports) on this computer only.',
    ],
  },
  {
    path: '/useragreement.html',
    title: 'Kelvadon 用户协议',
    paragraphs: [
      '本页面由本地云端替身提供，用于开发和试用。',
      '替身中的车辆、文件和模拟设备均为测试数据，不可用于真实车辆的维修。',
      'This page is served by the local cloud stand-in for development and trials. Its vehicles, files and simulated tools are test data, not for work on real vehicles.',
    ],
  },
];

function pageHtml(page: PolicyPage): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title}</title></head><body>` +
    `<h1 data-testid="policy-title">${page.title}</h1>` +
    page.paragraphs.map((p) => `<p>${p}</p>`).join('') +
    `</body></html>`
  );
}

const policyPages: FastifyPluginAsync = async (app) => {
  for (const page of POLICY_PAGES) {
    const html = pageHtml(page);
    app.get(page.path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};

export default policyPages;
