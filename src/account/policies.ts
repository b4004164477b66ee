/** The privacy policy and the user agreement: pages of the API server's host. */
import { Global } from '../core/global';

export function policyAddress(which: 'privacy' | 'agreement'): string {
  return new URL(which === 'privacy' ? '/pp-Kelvadon.html' : '/useragreement.html', Global.baseUrl).toString();
}
