import { translate } from '../../core/translations';
import type { RecordFamily } from '../types';

/** Page titles of the families: the calendar of TPMS records names its family, its list does not. */
export function familyTitle(family: RecordFamily, page: 'calendar' | 'list'): string {
  if (family === 'TPMS') return translate('记录') + (page === 'calendar' ? '(TPMS)' : '');
  if (family === 'OBD') return translate('记录') + '(OBD)';
  return translate('记录') + translate('(') + translate('静态匹配') + translate(')');
}
