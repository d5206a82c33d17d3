// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleHistory } from '../../../tests/support/settle_history';
import { FixedL10n } from '../../core/i18n/l10n_scope';
import { AppNavigator } from '../../core/router/app_navigator';
import { NavigatorView } from '../../core/router/navigator_view';
import { RouteMatcher } from '../../core/router/route_matcher';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../l10n/gen/app_localizations';
import { LegalDocPage } from './legal_doc_page';

const docs = vi.hoisted(() => ({ failWith: null as Error | null }));
vi.mock('../common/legal/legal_documents', async (importOriginal) => {
  const real = await importOriginal<typeof import('../common/legal/legal_documents')>();
  return {
    ...real,
    loadLegalDoc: (key: Parameters<typeof real.loadLegalDoc>[0]) =>
      docs.failWith ? Promise.reject(docs.failWith) : real.loadLegalDoc(key),
  };
});

const matcher = new RouteMatcher([
  { pattern: '/', build: () => <p>start</p> },
  { pattern: '/settings/legal/:doc', build: (s) => <LegalDocPage doc={s.params.doc ?? ''} /> },
]);
let nav: AppNavigator | null = null;

function show(doc: string, l10n: AppLocalizations = new AppLocalizationsZh()) {
  window.history.replaceState(null, '', `/settings/legal/${encodeURIComponent(doc)}`);
  nav = new AppNavigator({ matcher, notFound: () => <p>not found</p> });
  nav.start();
  return render(
    <FixedL10n l10n={l10n}>
      <NavigatorView navigator={nav} />
    </FixedL10n>,
  );
}

afterEach(() => {
  docs.failWith = null;
  nav?.stop();
  cleanup();
});

describe('LegalDocPage', () => {
  it.each([
    ['privacy', new AppLocalizationsZh(), '隐私政策', '五、AI 生成文字', '五、应用内文案'],
    ['terms', new AppLocalizationsZhHant(), '使用者協議', '六、AI 生成内容', '六、应用内文案'],
    [
      'disclaimer',
      new AppLocalizationsEn(),
      'Entertainment Disclaimer',
      '二、关于 AI 生成的文字',
      '二、关于应用内文案',
    ],
  ])(
    '%s shows its title and the document with its AI passages',
    async (doc, l10n, title, kept, gone) => {
      show(doc, l10n);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(await screen.findByRole('heading', { name: kept })).toBeTruthy();
      expect(screen.queryByText(gone)).toBeNull();
      expect(document.querySelector('article')?.innerHTML).not.toMatch(/AI:|<a\b/);
    },
  );

  it.each([
    [new AppLocalizationsZh(), '合规文档', '未知文档类型：<b>x</b>'],
    [new AppLocalizationsZhHant(), '合規文件', '未知文件型別：<b>x</b>'],
    [new AppLocalizationsEn(), 'Legal Document', 'Unknown document type: <b>x</b>'],
  ])('an unknown key is reported as text, with nothing loaded', (l10n, title, message) => {
    show('<b>x</b>', l10n);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed load shows its reason', async () => {
    docs.failWith = new Error('chunk missing');
    show('terms');
    expect((await screen.findByRole('alert')).textContent).toBe('协议加载失败：chunk missing');
  });

  it('back from a document opened directly (a shared link) leads to the start', () => {
    show('privacy');
    fireEvent.click(screen.getByTestId('settings-back'));
    expect(nav?.entries.map((e) => e.location)).toEqual(['/']);
  });

  it('back from a document opened by another page returns to it', async () => {
    show('<b>x</b>');
    act(() => {
      void nav?.push('/settings/legal/terms');
    });
    const backs = screen.getAllByTestId('settings-back');
    fireEvent.click(backs[backs.length - 1]!);
    await settleHistory();
    expect(nav?.entries.map((e) => e.location)).toEqual(['/settings/legal/%3Cb%3Ex%3C%2Fb%3E']);
  });
});
