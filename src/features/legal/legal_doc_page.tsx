import { CloudOff } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { OrvessaFonts, OrvessaType } from '../../core/design/design_text_styles';
import { useL10n, useT } from '../../core/i18n/l10n_scope';
import {
  applyAiToggle,
  isLegalDocKey,
  legalDocTitle,
  loadLegalDoc,
} from '../common/legal/legal_documents';
import './legal_doc_page.css';
import { SettingsScaffold } from '../../core/design/widgets/settings_scaffold';

const MESSAGE_STYLE: CSSProperties = { ...OrvessaType.body({ color: 0xffffffff }), margin: 0 };

// Paragraphs take the body style; the headings' sizes and weights are in the stylesheet.
const PANEL_STYLE = {
  ...OrvessaType.body({ color: 0xff312e81 }),
  lineHeight: 1.8,
  '--legal-heading-font': OrvessaFonts.notoSerifSc,
} as CSSProperties;

type LegalDocError = 'unknownDoc' | 'loadFailed';

interface LegalDocState {
  /** The document as HTML, once loaded. */
  html?: string;
  error?: LegalDocError;
  detail?: string;
}

function initialState(doc: string): LegalDocState {
  return isLegalDocKey(doc) ? {} : { error: 'unknownDoc' };
}

/** One of the three legal documents, at "/settings/legal/:doc". */
export function LegalDocPage({ doc }: { doc: string }) {
  const l10n = useL10n();
  const t = useT();
  const [state, setState] = useState<LegalDocState>(() => initialState(doc));

  useEffect(() => {
    if (!isLegalDocKey(doc)) {
      setState({ error: 'unknownDoc' });
      return;
    }
    let alive = true;
    setState({});
    Promise.all([loadLegalDoc(doc), import('./legal_markdown')])
      .then(([text, markdown]) => {
        if (alive) setState({ html: markdown.renderLegalMarkdown(applyAiToggle(text)) });
      })
      .catch((error: unknown) => {
        if (alive) {
          setState({
            error: 'loadFailed',
            detail: error instanceof Error ? error.message : String(error ?? ''),
          });
        }
      });
    return () => {
      alive = false;
    };
  }, [doc]);

  let body: ReactNode;
  if (state.error) {
    const text =
      state.error === 'unknownDoc'
        ? t('未知文档类型：', '未知文件型別：', 'Unknown document type: ') + doc
        : t('协议加载失败：', '協議載入失敗：', "Couldn't load the document: ") +
          (state.detail ?? '');
    body = (
      <div className="legal-doc__message" role="alert">
        <CloudOff className="legal-doc__icon" size={48} aria-hidden="true" />
        <p style={MESSAGE_STYLE}>{text}</p>
      </div>
    );
  } else if (state.html === undefined) {
    body = (
      <div className="legal-doc__message">
        <span
          className="legal-doc__spinner"
          role="progressbar"
          aria-label={t('加载中', '載入中', 'Loading')}
        />
      </div>
    );
  } else {
    body = (
      // a keyboard reaches and scrolls the document: it holds no focusable element of its own
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus
      <section className="legal-doc__scroll" tabIndex={0} aria-label={legalDocTitle(l10n, doc)}>
        <article
          className="legal-doc__panel"
          style={PANEL_STYLE}
          // rendered from our own assets with raw HTML off and links made inert
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by the renderer
          dangerouslySetInnerHTML={{ __html: state.html }}
        />
      </section>
    );
  }

  return <SettingsScaffold title={legalDocTitle(l10n, doc)} body={body} />;
}
