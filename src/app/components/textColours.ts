/**
 * The one blue of the app's links and link-like texts (OE numbers, "字节十进制", fault codes,
 * the policy links): 5.8:1 on white, where the lighter blues read at 3.1–3.7:1.
 */
export const LINK_BLUE = '#1565C0';

/**
 * The accent green for text on white and light grey (text buttons, the selected tab's label):
 * 5.3:1 on white, where the theme's own green reads at 2.2:1.
 */
export const GREEN_TEXT = '#187A4C';
