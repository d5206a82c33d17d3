import MarkdownIt from 'markdown-it';

// Raw HTML is off, so markup in a text shows as text. Links and images are made inert: a link
// keeps its text and loses its address, an image shows its description.
function inertRenderer(linkClass: string | undefined): MarkdownIt {
  const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
  const open = linkClass ? `<span class="${linkClass}">` : '<span>';
  md.renderer.rules.link_open = () => open;
  md.renderer.rules.link_close = () => '</span>';
  md.renderer.rules.image = (tokens, idx, options, env, self) =>
    md.utils.escapeHtml(self.renderInlineAsText(tokens[idx]?.children ?? [], options, env));
  return md;
}

/** Markdown to HTML that is safe to insert; `linkClass` styles what were links. */
export function inertMarkdownRenderer(linkClass?: string): (source: string) => string {
  const md = inertRenderer(linkClass);
  return (source) => md.render(source);
}
