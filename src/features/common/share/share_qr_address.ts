/** What the QR code of every card opens: the product's home page. */
export const SHARE_QR_ADDRESS = 'https://www.orvessa.com/';

/** The code's colours: dark modules on white. */
export const SHARE_QR_COLOURS = { dark: '#2A2155', light: '#FFFFFF' } as const;
