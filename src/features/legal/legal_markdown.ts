import MarkdownIt from 'markdown-it';

// Raw HTML is off, so markup in a document shows as text. Links and images are made inert:
// a link keeps its text and loses its address, an image shows its description.
const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
md.renderer.rules.link_open = () => '<span class="legal-doc__link">';
md.renderer.rules.link_close = () => '</span>';
md.renderer.rules.image = (tokens, idx, options, env, self) => {
  const token = tokens[idx]!;
  return md.utils.escapeHtml(self.renderInlineAsText(token.children ?? [], options, env));
};

/** A legal document's Markdown as HTML that is safe to insert. */
export function renderLegalMarkdown(source: string): string {
  return md.render(source);
}
