declare module 'virtual:first-screen-faces' {
  /** The consent dialog's subset faces, each with the languages that show its characters. */
  const faces: readonly { href: string; languages: readonly ('zh' | 'zhHant' | 'en')[] }[];
  export default faces;
}

declare module 'virtual:share-qr' {
  /** The cards' QR code (it opens the product's home page), as an image address. */
  const image: string;
  export default image;
}
