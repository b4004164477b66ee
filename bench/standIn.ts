/** What the browser benches share: Debian's chromium, and the cloud stand-in on a free port. */
export { chromiumPath } from '../scripts/chromiumPath';
export { portIsFree, startStandIn, stopStandIn } from '../scripts/standIn';
