/**
 * The one blue of the app's links and link-like texts (OE numbers, "字节十进制", fault codes,
 * the policy links): 5.8:1 on white, where the lighter blues read at 3.1–3.7:1.
 */
export const LINK_BLUE = '#1565C0';
