/** The colours and cell styles both programming tabs' tables share. */
import { LINK_BLUE } from '../../app/components/textColours';
export const GREEN = 'rgb(46, 199, 132)';
export const RED = 'rgb(244, 67, 54)';
export const BLACK = 'rgb(0, 0, 0)';
export const BLUE = LINK_BLUE;
/** The buttons' labels while the vehicle's protocol is not verified. */
export const YELLOW = 'rgb(242, 222, 0)';

export const cellStyle = {
  textAlign: 'center' as const,
  padding: '6px 2px',
  border: '1px solid #000',
  userSelect: 'none' as const,
};

/**
 * Every body row of the programming tables has the height of a row with a type picture, so the
 * rows keep their height as IDs, PSNs and types come in and the buttons below stay in place.
 */
export const bodyRowStyle = { height: 44 };
