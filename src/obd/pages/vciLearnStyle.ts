/** The colours the vci_learn page's parts share. */
export const ACCENT = 'rgb(46, 199, 132)';
export const ID_RED = 'rgba(253, 0, 0, 0.9)';
export const ID_GREEN = 'rgba(27, 173, 96, 0.9)';
export const HINT = '#9E9E9E';
