import MarkdownIt from 'markdown-it';

// A product's description as the legal pages render theirs: raw HTML off, so markup shows as
// text; links keep their text and lose their address; an image shows its description.
const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
md.renderer.rules.link_open = () => '<span>';
md.renderer.rules.link_close = () => '</span>';
md.renderer.rules.image = (tokens, idx, options, env, self) =>
  md.utils.escapeHtml(self.renderInlineAsText(tokens[idx]?.children ?? [], options, env));

/** HTML that is safe to insert. */
export function renderSkuMarkdown(source: string): string {
  return md.render(source);
}
