/**
 * "/appi/user/applogin": password login with an e-mail address or a mobile number. A
 * success issues a fresh login token and sends the user record without its password.
 *
 * Failed logins are counted per account (known or not) and per client; too many within a
 * quarter of an hour lock that account, or that client, for a few minutes, the right password
 * included. A lock answers alike for every account, so it tells nobody which accounts exist.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { LOGIN_PER_ACCOUNT, LOGIN_PER_CLIENT } from '../attempts';
import { type UserRow, hashPassword, issueLoginToken, userInfo, verifyPassword } from '../db';
import { ApiRefusal, apiPost, requestLang } from '../envelope';

const TEXTS = {
  badLogin: { zh_CN: '账号或密码错误', zh_HK: '賬號或密碼錯誤', en_US: 'Wrong account or password' },
  noAccount: { zh_CN: '请输入账号', zh_HK: '請輸入賬號', en_US: 'Please enter the account' },
  locked: {
    zh_CN: '登录失败次数过多，请稍后再试',
    zh_HK: '登錄失敗次數過多，請稍後再試',
    en_US: 'Too many failed logins; please try again later',
  },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const userLogin: FastifyPluginAsync = async (app) => {
  // An unknown account is checked against this hash, so its answer takes as long as a wrong password's.
  const noAccountHash = hashPassword(randomBytes(16).toString('hex'));
  apiPost(app, '/appi/user/applogin', ({ envelope, db, request }) => {
    const { attempts, envelope: settings } = app.standIn;
    const lang = requestLang(envelope);
    const phone = text(envelope.inner.phone);
    const email = text(envelope.inner.email);
    const password = text(envelope.inner.password);
    if ((phone === '') === (email === '')) throw new ApiRefusal(say('noAccount', lang));
    const accountKey = `login:account:${phone ? `phone:${phone}` : `email:${email.toLowerCase()}`}`;
    const clientKey = `login:client:${request.ip}`;
    if (attempts.lockedFor(accountKey, clientKey) > 0) throw new ApiRefusal(say('locked', lang));
    const user = (
      phone
        ? db.prepare('SELECT * FROM users WHERE phone = ?').get(phone)
        : db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase())
    ) as UserRow | undefined;
    // One answer, in the same time, for an unknown account and a wrong password, so accounts cannot be probed.
    const passwordRight = verifyPassword(password, user?.password_hash ?? noAccountHash);
    if (!user || password === '' || !passwordRight) {
      attempts.count(accountKey, LOGIN_PER_ACCOUNT);
      attempts.count(clientKey, LOGIN_PER_CLIENT);
      throw new ApiRefusal(say('badLogin', lang));
    }
    attempts.clear(accountKey);
    const now = Math.floor(settings.now() / 1000);
    const token = issueLoginToken(db, user.id, now, now - settings.loginTokenLifetimeSeconds);
    return { login_token: token, user_info: userInfo(user) };
  });
};

export default userLogin;
