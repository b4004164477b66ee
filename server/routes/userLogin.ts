/**
 * "/appi/user/applogin": password login with an e-mail address or a mobile number. A
 * success issues a fresh login token and sends the user record without its password.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type UserRow, issueLoginToken, userInfo, verifyPassword } from '../db';
import { ApiRefusal, apiPost, requestLang } from '../envelope';

const TEXTS = {
  badLogin: { zh_CN: '账号或密码错误', zh_HK: '賬號或密碼錯誤', en_US: 'Wrong account or password' },
  noAccount: { zh_CN: '请输入账号', zh_HK: '請輸入賬號', en_US: 'Please enter the account' },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const userLogin: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/user/applogin', ({ envelope, db }) => {
    const lang = requestLang(envelope);
    const phone = text(envelope.inner.phone);
    const email = text(envelope.inner.email);
    const password = text(envelope.inner.password);
    if ((phone === '') === (email === '')) throw new ApiRefusal(say('noAccount', lang));
    const user = (
      phone
        ? db.prepare('SELECT * FROM users WHERE phone = ?').get(phone)
        : db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase())
    ) as UserRow | undefined;
    // One answer for an unknown account and a wrong password, so accounts cannot be probed.
    if (!user || password === '' || !verifyPassword(password, user.password_hash)) {
      throw new ApiRefusal(say('badLogin', lang));
    }
    return { login_token: issueLoginToken(db, user.id), user_info: userInfo(user) };
  });
};

export default userLogin;
