/**
 * Sizes of the activation tab's wheel picture, in px, and the colours of a selected wheel; they
 * never depend on the readings, so nothing moves when one comes.
 */
export const GREEN = 'rgb(46, 199, 132)';

export const TEXT_W = 72;
export const TEXT_H = 40;
export const TYRE_L = 54;
export const TYRE_W = 24;
export const SPARE_D = 34;
/** The car's length on screen: the picture, the spare's column and the page's padding share the width. */
export const CAR_LENGTH = `min(264px, calc(100vw - ${TEXT_W + 40}px))`;
/** Where the axles lie along the car, front (left) and rear, as a share of its length. */
export const FRONT_AXLE = 22;
export const REAR_AXLE = 78;
