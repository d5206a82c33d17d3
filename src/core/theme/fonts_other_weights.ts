// The weights the today tab does not draw with, registered after its content (see fonts.ts).
//
// LXGW WenKai (body): bold, for the semibold button labels.
import 'lxgw-wenkai-lite-webfont/lxgwwenkailite-bold.css';
// Noto Serif SC: "OrvessaTitleSerif" titles at 700, small lines at 400.
import '@fontsource/noto-serif-sc/400.css';
import '@fontsource/noto-serif-sc/700.css';
